/**
 * Decoders of camera frames and photos: the browser's own BarcodeDetector
 * where it exists and reads QR codes, otherwise the WebAssembly reader in a
 * worker (kept for the next scan, since loading it is the slow part).
 */
import { detectorFormatName } from './barcode-formats.ts';
import type { ReadCode } from './code-reader.ts';
import type { DecodeReply, DecodeRequest } from './scan-messages.ts';

export interface FrameReader {
  read(image: ImageData): Promise<ReadCode | null>;
}

interface DetectedBarcode {
  rawValue: string;
  format: string;
}

interface BarcodeDetectorCtor {
  new (opts: { formats: string[] }): { detect(src: ImageBitmapSource): Promise<DetectedBarcode[]> };
  getSupportedFormats(): Promise<string[]>;
}

/** The first decode also compiles the reader; past this the worker counts as stuck. */
const DECODE_TIMEOUT_MS = 20_000;

async function nativeReader(): Promise<FrameReader | null> {
  const Detector = (globalThis as { BarcodeDetector?: BarcodeDetectorCtor }).BarcodeDetector;
  if (!Detector) return null;
  try {
    const formats = await Detector.getSupportedFormats();
    if (!formats.includes('qr_code')) return null;
    const detector = new Detector({ formats });
    return {
      read: async (image) => {
        const [hit] = await detector.detect(image);
        return hit ? { text: hit.rawValue, format: detectorFormatName(hit.format) } : null;
      },
    };
  } catch {
    return null;
  }
}

let worker: Worker | null = null;
let nextId = 1;
const pending = new Map<number, { resolve: (c: ReadCode | null) => void; reject: (e: Error) => void; timer: ReturnType<typeof setTimeout> }>();

function failAll(reason: string): void {
  for (const [id, p] of pending) {
    clearTimeout(p.timer);
    p.reject(new Error(reason));
    pending.delete(id);
  }
}

function dropWorker(reason: string): void {
  worker?.terminate();
  worker = null;
  failAll(reason);
}

function scanWorker(): Worker {
  if (worker) return worker;
  const w = new Worker(new URL('./scan-worker.ts', import.meta.url), { type: 'module' });
  w.addEventListener('message', (ev: MessageEvent<DecodeReply>) => {
    const p = pending.get(ev.data.id);
    if (!p) return;
    pending.delete(ev.data.id);
    clearTimeout(p.timer);
    if (ev.data.ok) p.resolve(ev.data.code);
    else p.reject(new Error(ev.data.error));
  });
  w.addEventListener('error', (ev) => {
    ev.preventDefault();
    dropWorker(`the code reader stopped${ev.message ? `: ${ev.message}` : ''}`);
  });
  worker = w;
  return w;
}

const workerReader: FrameReader = {
  read: (image) =>
    new Promise<ReadCode | null>((resolve, reject) => {
      const w = scanWorker();
      const id = nextId++;
      const timer = setTimeout(() => dropWorker('the code reader did not answer'), DECODE_TIMEOUT_MS);
      pending.set(id, { resolve, reject, timer });
      const msg: DecodeRequest = { id, width: image.width, height: image.height, data: image.data.buffer };
      w.postMessage(msg, [msg.data]);
    }),
};

export async function createFrameReader(): Promise<FrameReader> {
  const native = await nativeReader();
  if (native) return native;
  // Loading and compiling the reader is the slow part: start it while the camera starts.
  if (!worker && typeof ImageData === 'function') workerReader.read(new ImageData(1, 1)).catch(() => undefined);
  return workerReader;
}
