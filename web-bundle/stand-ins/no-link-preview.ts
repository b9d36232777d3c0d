// The router's link draws its long-press preview only on iOS: the condition in front of it reads
// the platform the bundle was built for, so in a web bundle the preview link is never rendered and
// the redirect table (../redirects.js) points its import here instead of at the preview machinery.
export function LinkWithPreview(): never {
  throw new Error('Link previews exist only on iOS.');
}
