// The web stack's view hands every screen its header's height as an animated value (for screens
// that animate with the header). No screen here reads it, and every header is hidden, so on the
// web this holder stands in for the animation library there (the redirect table (../redirects.js) points the stack
// view's import of it here): the first download then carries none of it.
class HeaderHeight {
  private value: number;

  constructor(value: number) {
    this.value = value;
  }

  setValue(value: number): void {
    this.value = value;
  }

  /** What an animated value reports as its current value. */
  __getValue(): number {
    return this.value;
  }
}

const StillAnimated = { Value: HeaderHeight };
export default StillAnimated;
