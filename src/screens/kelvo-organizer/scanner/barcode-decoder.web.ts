import { prepareZXingModule } from 'barcode-detector';

let prepared = false;

/**
 * Where the browser has no barcode detector of its own, the camera falls back to a WebAssembly
 * decoder, which would download its module from the internet. The build serves that file at the
 * site's root (scripts/copy-decoder.mjs); this points the decoder there and starts loading it, and
 * must run before the first detection.
 */
export function prepareBarcodeDecoder(): void {
  if (prepared) return;
  prepared = true;
  prepareZXingModule({
    overrides: {
      locateFile: (path: string, prefix: string) => (path.endsWith('.wasm') ? `/${path}` : prefix + path),
    },
    fireImmediately: true,
  }).catch(() => {
    // Detection then reports its own failure; the camera view stays usable for manual entry.
    prepared = false;
  });
}
