// On the web each piece comes from its own module rather than the toolkit's index: the date
// pickers require that index as CommonJS, which marks every toolkit component as used, and the
// first download would then carry all of them (text fields, menus, drawers, snackbars…).
import IconButton from 'react-native-paper/lib/module/components/IconButton/IconButton';
import Tooltip from 'react-native-paper/lib/module/components/Tooltip/Tooltip';
import PaperProvider from 'react-native-paper/lib/module/core/PaperProvider';
import { MD3DarkTheme } from 'react-native-paper/lib/module/styles/themes/v3/DarkTheme';

export { IconButton, MD3DarkTheme, PaperProvider, Tooltip };
