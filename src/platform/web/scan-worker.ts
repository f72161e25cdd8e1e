/**
 * The scanner's decoding worker: camera frames are decoded here so the view
 * stays responsive. The reader's .wasm is the app's own copy, so scanning
 * works offline and tells nobody what is scanned.
 */
import { prepareZXingModule } from 'zxing-wasm/reader';
import wasmUrl from 'zxing-wasm/reader/zxing_reader.wasm?url';
import { readFirstCode } from './code-reader.ts';
import type { DecodeReply, DecodeRequest } from './scan-messages.ts';
import { toMessage } from '../errors.ts';

prepareZXingModule({
  overrides: {
    locateFile: (path: string, prefix: string) => (path.endsWith('.wasm') ? new URL(wasmUrl, self.location.href).href : prefix + path),
  },
});

const post = (msg: DecodeReply) => (self as unknown as Worker).postMessage(msg);

self.addEventListener('message', (ev: MessageEvent<DecodeRequest>) => {
  const { id, width, height, data } = ev.data;
  readFirstCode(new ImageData(new Uint8ClampedArray(data), width, height)).then(
    (code) => post({ id, ok: true, code }),
    (err: unknown) => post({ id, ok: false, error: toMessage(err) }),
  );
});
