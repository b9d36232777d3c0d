import { Linking } from 'react-native';

/** Opens a web address outside the app: in the phone's browser. */
export function openLink(url: string): void {
  void Linking.openURL(url).catch(() => undefined);
}
