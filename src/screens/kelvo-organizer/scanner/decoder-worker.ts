// The barcode decoder's own thread on the web. scripts/copy-decoder.mjs bundles this file into
// public/barcode-worker.js; barcode-decoder.web.ts hands it one camera frame at a time.
import { BarcodeDetector, prepareZXingModule, type BarcodeFormat } from 'barcode-detector/ponyfill';

import { decoderModuleLocation } from './decoder-location';

/**
 * The worker copies `id` into its reply, so a caller can pair each answer with the frame it sent.
 * The bitmap received here is closed once its request ends.
 */
export type DecodeRequest = { id: number; bitmap: ImageBitmap; formats: BarcodeFormat[] };
export type FoundBarcode = {
  format: string;
  rawValue: string;
  boundingBox: { x: number; y: number; width: number; height: number };
  cornerPoints: { x: number; y: number }[];
};
export type DecodeReply = { id: number; found: FoundBarcode[] } | { id: number; error: string };

type WorkerScope = {
  onmessage: ((event: MessageEvent<DecodeRequest>) => void) | null;
  postMessage(message: DecodeReply): void;
};

const scope = globalThis as unknown as WorkerScope;

// Starts loading the module at once instead of waiting for the first frame. The catch only keeps a
// failed load from surfacing as an unhandled rejection; it sends no reply.
prepareZXingModule({ overrides: { locateFile: decoderModuleLocation }, fireImmediately: true }).catch(() => undefined);

const detectors = new Map<string, BarcodeDetector>();

scope.onmessage = async ({ data: { id, bitmap, formats } }) => {
  try {
    // The key keeps the order of the list: ['qr_code', 'ean_13'] and ['ean_13', 'qr_code'] give
    // two keys and so two detectors.
    const key = formats.join(',');
    let detector = detectors.get(key);
    if (!detector) {
      detector = new BarcodeDetector({ formats });
      detectors.set(key, detector);
    }
    const found = await detector.detect(bitmap);
    scope.postMessage({
      id,
      found: found.map(({ format, rawValue, boundingBox: { x, y, width, height }, cornerPoints }) => ({
        format,
        rawValue,
        boundingBox: { x, y, width, height },
        cornerPoints: cornerPoints.map((p) => ({ x: p.x, y: p.y })),
      })),
    });
  } catch (error) {
    scope.postMessage({ id, error: error instanceof Error ? error.message : String(error) });
  } finally {
    // Runs after a result and after an error alike, freeing the frame's pixels without waiting for
    // garbage collection.
    bitmap.close();
  }
};
