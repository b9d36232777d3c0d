/** What a badge shows for its label: badges are set in capitals. */
export function badgeText(label: string): string {
  return label.toUpperCase();
}
