import { useWindowDimensions } from 'react-native';

/**
 * The window's width in units of text: its width divided by the system's font scale. A 412 px
 * phone at a font scale of 2 leaves a layout the room that a 206 px page leaves it at normal text
 * (which is what 200 % browser zoom gives), so one figure decides both. A scale below 1 (small
 * text) counts as 1: icons and paddings do not shrink with the text.
 */
export function textRoom(width: number, fontScale: number): number {
  return width / (fontScale > 1 ? fontScale : 1);
}

export function useTextRoom(): number {
  const { width, fontScale } = useWindowDimensions();
  return textRoom(width, fontScale);
}

/** The system's font scale, never below 1 (see `textRoom`). */
export function useFontScale(): number {
  const { fontScale } = useWindowDimensions();
  return fontScale > 1 ? fontScale : 1;
}

/**
 * True when the window is narrower, in units of text, than `room`: the width at which a layout's
 * content stops fitting side by side at normal text. Layouts switch to their stacked form then.
 */
export function useStackBelow(room: number): boolean {
  return useTextRoom() < room;
}
