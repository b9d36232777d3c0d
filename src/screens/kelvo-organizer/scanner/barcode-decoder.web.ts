import type { DecodeReply, DecodeRequest, FoundBarcode } from './decoder-worker';
import { decoderModuleLocation } from './decoder-location';

/** Served by the build next to the decoder's module (scripts/copy-decoder.mjs). */
const WORKER_URL = '/barcode-worker.js';
/** A frame the decoder has not answered within this time counts as failed; the camera scans on. */
const FRAME_LIMIT_MS = 5_000;

type Detector = { detect(source: ImageBitmapSource): Promise<FoundBarcode[]> };
type DetectorClass = new (options: { formats: string[] }) => Detector;

let worker: Worker | null = null;
let workerBroken = false;
let nextId = 1;
const waiting = new Map<number, { resolve: (found: FoundBarcode[]) => void; reject: (error: Error) => void }>();

function failAll(message: string) {
  for (const { reject } of waiting.values()) reject(new Error(message));
  waiting.clear();
}

function decoderWorker(): Worker | null {
  if (worker || workerBroken) return worker;
  if (typeof Worker === 'undefined' || typeof createImageBitmap === 'undefined') {
    workerBroken = true;
    return null;
  }
  try {
    worker = new Worker(WORKER_URL);
  } catch {
    workerBroken = true;
    return null;
  }
  worker.onmessage = ({ data }: MessageEvent<DecodeReply>) => {
    const entry = waiting.get(data.id);
    if (!entry) return;
    waiting.delete(data.id);
    if ('error' in data) entry.reject(new Error(data.error));
    else entry.resolve(data.found);
  };
  worker.onerror = () => {
    // The worker script did not load or crashed: decode on this thread from now on.
    workerBroken = true;
    worker?.terminate();
    worker = null;
    failAll('The barcode decoder stopped.');
  };
  return worker;
}

let mainThreadDetector: Promise<DetectorClass> | null = null;

/** The same decoder on this thread, for browsers where the worker cannot run. */
function mainThreadClass(): Promise<DetectorClass> {
  // The same entry the camera view loads: one chunk for both, fetched with the scanner, not up front.
  mainThreadDetector ??= import('barcode-detector').then(async ({ BarcodeDetector, prepareZXingModule }) => {
    await prepareZXingModule({ overrides: { locateFile: decoderModuleLocation }, fireImmediately: true });
    return BarcodeDetector as unknown as DetectorClass;
  });
  return mainThreadDetector;
}

/**
 * The browser's BarcodeDetector interface, decoding in a worker so the page's thread only copies
 * the frame. The camera view creates it and calls `detect` about every 300 ms.
 */
class WorkerBarcodeDetector implements Detector {
  private readonly formats: string[];
  private fallback: Detector | null = null;

  constructor({ formats }: { formats: string[] }) {
    this.formats = [...formats];
  }

  async detect(source: ImageBitmapSource): Promise<FoundBarcode[]> {
    const thread = decoderWorker();
    if (!thread) {
      this.fallback ??= new (await mainThreadClass())({ formats: this.formats });
      return this.fallback.detect(source);
    }
    // A copy of the frame moves to the worker; the camera view closes its own.
    const bitmap = await createImageBitmap(source);
    const id = nextId++;
    return new Promise<FoundBarcode[]>((resolve, reject) => {
      const timer = setTimeout(() => {
        waiting.delete(id);
        reject(new Error('The barcode decoder did not answer.'));
      }, FRAME_LIMIT_MS);
      waiting.set(id, {
        resolve: (found) => {
          clearTimeout(timer);
          resolve(found);
        },
        reject: (error) => {
          clearTimeout(timer);
          reject(error);
        },
      });
      const request: DecodeRequest = { id, bitmap, formats: this.formats as DecodeRequest['formats'] };
      thread.postMessage(request, [bitmap]);
    });
  }
}

/**
 * Where the browser has no barcode detector of its own, the camera view falls back to a WebAssembly
 * decoder. That decoder is given here, running in a worker and loading its module from this
 * site; without this the camera view would decode on the page's thread and download the module
 * from the internet. Must run before the camera view's first detection.
 */
export function prepareBarcodeDecoder(): void {
  const scope = globalThis as { BarcodeDetector?: unknown };
  if (typeof scope.BarcodeDetector !== 'undefined') return;
  scope.BarcodeDetector = WorkerBarcodeDetector;
  decoderWorker();
}
