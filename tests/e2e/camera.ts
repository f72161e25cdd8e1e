/** A fake camera for Chromium: a Y4M video that shows one QR code, and the launch arguments that play it. */
import { writeFileSync } from 'node:fs';
import { join } from 'node:path';
import QRCode from 'qrcode';

const W = 640;
const H = 480;

/** Five frames of the QR code of `text`, dark modules on white, as I420 planes after a Y4M header. */
export function qrVideo(text: string): Buffer {
  const qr = QRCode.create(text, { errorCorrectionLevel: 'M' });
  const n = qr.modules.size;
  const s = Math.floor(400 / n);
  const ox = Math.floor((W - n * s) / 2);
  const oy = Math.floor((H - n * s) / 2);
  const luma = Buffer.alloc(W * H);
  for (let y = 0; y < H; y++) {
    for (let x = 0; x < W; x++) {
      const mx = Math.floor((x - ox) / s);
      const my = Math.floor((y - oy) / s);
      luma[y * W + x] = x >= ox && y >= oy && mx < n && my < n && qr.modules.get(my, mx) ? 20 : 235;
    }
  }
  const chroma = Buffer.alloc((W / 2) * (H / 2) * 2, 128);
  const frame = Buffer.concat([Buffer.from('FRAME\n'), luma, chroma]);
  return Buffer.concat([Buffer.from(`YUV4MPEG2 W${W} H${H} F10:1 Ip A1:1 C420jpeg\n`), ...Array<Buffer>(5).fill(frame)]);
}

/** Writes the video of `text` into `dir` and answers Chromium's arguments for a camera that plays it. */
export function qrCameraArgs(dir: string, text: string): string[] {
  const file = join(dir, 'badge.y4m');
  writeFileSync(file, qrVideo(text));
  return ['--use-fake-device-for-media-stream', '--use-fake-ui-for-media-stream', `--use-file-for-fake-video-capture=${file}`];
}
