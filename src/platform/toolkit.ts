// The UI toolkit's pieces that the first screen needs. The web twin takes each from its own module.
export { IconButton, MD3DarkTheme, PaperProvider, Tooltip } from 'react-native-paper';
