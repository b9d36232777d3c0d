// Phones have no page painted before the app; see the web twin.
export function dismissFirstPaint(): void {}

export function firstPaintShown(): boolean {
  return false;
}

export function openFirstPaintTaps(_open: (href: string) => void): () => void {
  return () => undefined;
}
