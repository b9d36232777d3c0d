/** Opens a web address outside the app: in a new tab, which cannot reach back into this one. */
export function openLink(url: string): void {
  window.open(url, '_blank', 'noopener,noreferrer');
}
