import { Platform, type TextStyle } from 'react-native';

/**
 * Ticket tokens and references are typed and read back character by character, so they are set
 * in a monospace face: Inter's contextual alternates would draw "5x6" as "5×6".
 */
export const ticketTextStyle: TextStyle = {
  fontFamily: Platform.select({
    ios: 'Menlo',
    android: 'monospace',
    default: 'ui-monospace, SFMono-Regular, Menlo, Consolas, "Liberation Mono", monospace',
  }),
  fontVariant: ['no-contextual'],
};
