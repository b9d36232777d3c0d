/**
 * Where the WebAssembly decoder finds its module: at the site's root, where the build puts it
 * (scripts/copy-decoder.mjs), never on the decoder's default download address.
 */
export function decoderModuleLocation(path: string, prefix: string): string {
  return path.endsWith('.wasm') ? `/${path}` : prefix + path;
}
