/**
 * Reads the first code in a picture with the WebAssembly reader. Shared by the
 * scanner's worker and tests; whoever loads it first points the reader at its
 * .wasm file (the library would otherwise fetch it from a public CDN).
 */
import { readBarcodes } from 'zxing-wasm/reader';
import { readerFormatName } from './barcode-formats.ts';

export interface ReadCode {
  text: string;
  format: string;
}

export async function readFirstCode(image: ImageData | Blob | Uint8Array): Promise<ReadCode | null> {
  const found = await readBarcodes(image, { maxNumberOfSymbols: 1 });
  const hit = found.find((r) => r.isValid);
  return hit ? { text: hit.text, format: readerFormatName(hit.format) } : null;
}
