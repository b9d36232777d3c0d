/** Phones name dialogs through the toolkit; nothing to do here. */
export function useNameOpenDialog(_label: string, _open: boolean, _fieldLabel?: string): void {}
