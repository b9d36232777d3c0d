/** Phones decode in the platform's own scanner: nothing to prepare. */
export function prepareBarcodeDecoder(): void {}
