/*
 * Checks that a picture of a code comes back as its exact text together with one fixed set of
 * format names, whichever engine reads it. Pictures are made on the spot, by one library for QR
 * codes and by the WebAssembly writer for other kinds, and then go through the real reader. The
 * browser's own detector does not exist here, so a fake takes its place for one test.
 */
import { readFileSync } from 'node:fs';
import { beforeAll, describe, expect, it } from 'vitest';
import QRCode from 'qrcode';
import { prepareZXingModule as prepareReader } from 'zxing-wasm/reader';
import { prepareZXingModule as prepareWriter, writeBarcode } from 'zxing-wasm/writer';
import { readFirstCode } from '../../src/platform/web/code-reader.ts';
import { detectorFormatName, readerFormatName } from '../../src/platform/web/barcode-formats.ts';

/**
 * Resolved from this module's own address, so it does not depend on the directory the tests are
 * started in.
 */
const wasm = (kind: 'reader' | 'writer') =>
  readFileSync(new URL(`../../node_modules/zxing-wasm/dist/${kind}/zxing_${kind}.wasm`, import.meta.url));

const BADGE = "MECARD:N:Jane O'Neil;TEL:+44 20 7946 0958;TEL:+000000;EMAIL:jane@acme.example;NOTE:Acme Ltd;;";

beforeAll(() => {
  // The local copies: nothing is fetched.
  prepareReader({ overrides: { wasmBinary: wasm('reader') } });
  // Reader and writer are separate modules, so each needs its own binary, and needs it before the
  // first read or write.
  prepareWriter({ overrides: { wasmBinary: wasm('writer') } });
});

describe('the WebAssembly code reader', () => {
  it('reads a QR badge as QR_CODE with its exact text', async () => {
    // A quiet zone of 4 modules around the code and 6 pixels to a module.
    const png = await QRCode.toBuffer(BADGE, { margin: 4, scale: 6 });
    expect(await readFirstCode(new Uint8Array(png))).toEqual({ text: BADGE, format: 'QR_CODE' });
  });

  // The last digit of an EAN-13 is a check digit. With weights 1 and 3 in turn, the first twelve
  // digits here add up to 89, so it must be 1.
  it.each([
    ['Code128', 'ORV-2025-000123', 'CODE_128'],
    ['EAN13', '4006381333931', 'EAN_13'],
    ['DataMatrix', 'STAND B12', 'DATA_MATRIX'],
  ] as const)('reads %s as %s', async (format, text, name) => {
    const made = await writeBarcode(text, { format, scale: 4 });
    // Looked at first, so that a failure to draw the code is not taken for a failure to read it.
    expect(made.error).toBe('');
    expect(await readFirstCode(made.image!)).toEqual({ text, format: name });
  });

  it('finds nothing in a picture without a code', async () => {
    // Dark and light are both white: a valid PNG with nothing to see in it. The answer must be
    // null, not an error.
    const blank = await QRCode.toBuffer(' ', { margin: 0, scale: 1, color: { dark: '#ffffff', light: '#ffffff' } });
    expect(await readFirstCode(new Uint8Array(blank))).toBeNull();
  });

  // The last row is a format nobody knows: it is split at its capitals, and its digit stays
  // attached, unlike in EAN_13 or PDF_417.
  it.each([
    ['QRCode', 'QR_CODE'], ['QRCodeModel2', 'QR_CODE'], ['MicroQRCode', 'MICRO_QR_CODE'], ['Code128', 'CODE_128'],
    ['EAN13', 'EAN_13'], ['UPCE', 'UPC_E'], ['PDF417', 'PDF_417'], ['DataBarExp', 'DATABAR_EXPANDED'], ['NewFormat9', 'NEW_FORMAT9'],
  ])('names the reader format %s as %s', (from, to) => {
    expect(readerFormatName(from)).toBe(to);
  });

  it.each([['qr_code', 'QR_CODE'], ['code_128', 'CODE_128'], ['ean_13', 'EAN_13'], ['pdf417', 'PDF_417']])(
    'names the browser detector format %s as %s',
    (from, to) => expect(detectorFormatName(from)).toBe(to),
  );
});

describe("the browser's own detector", () => {
  it('is used where it reads QR codes, with its names mapped', async () => {
    const seen: unknown[] = [];
    class FakeDetector {
      static getSupportedFormats = async () => ['qr_code', 'code_128'];
      constructor(readonly opts: { formats: string[] }) {}
      async detect(src: unknown) {
        seen.push(src);
        return [{ rawValue: 'ORV-1', format: 'code_128' }];
      }
    }
    const g = globalThis as { BarcodeDetector?: unknown };
    // Put in place before the import and the call below, so the fake is found whichever of them
    // looks for it.
    g.BarcodeDetector = FakeDetector;
    try {
      const { createFrameReader } = await import('../../src/platform/web/frame-reader.ts');
      // 2 × 2 pixels of 4 bytes each make the 16 bytes.
      const frame = { width: 2, height: 2, data: new Uint8ClampedArray(16) } as unknown as ImageData;
      expect(await (await createFrameReader()).read(frame)).toEqual({ text: 'ORV-1', format: 'CODE_128' });
      expect(seen).toEqual([frame]);
    } finally {
      // Runs after a failure too, so that the fake does not leak into later tests.
      delete g.BarcodeDetector;
    }
  });
});
