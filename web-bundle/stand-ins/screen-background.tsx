import { useTheme } from 'expo-router/build/react-navigation/core/theming/useTheme';
import { View, type ViewProps } from 'react-native';

// The ground every screen of the navigator is drawn on. The navigation elements draw it as an
// animated view, though nothing ever animates it; on the web this plain view stands in for it
// (the redirect table (../redirects.js) points the screen's import here), so the first download carries no animation
// library. The same view, props and colour.
export function Background({ style, ...rest }: ViewProps) {
  const { colors } = useTheme();
  return <View {...rest} style={[{ flex: 1, backgroundColor: colors.background }, style]} />;
}
