/**
 * The scanner's full-screen camera view: shows the rear camera, decodes its
 * frames until a code is read, and offers the torch (where the camera has one),
 * a photo from the device, and Cancel. Resolves with the first code read or a
 * cancelled scan; rejects with a reason when there is no usable camera.
 */
import { html, render } from 'lit-html';
import type { ScanResult } from '../types.ts';
import { createFrameReader, type FrameReader } from './frame-reader.ts';
import { englishTexts, ENGLISH_BRIDGE_TEXTS, withDetail, type BridgeTextSource, type WebBridgeTexts } from './texts.ts';
import type { ReadCode } from './code-reader.ts';
import './camera-view.css';

/**
 * Left out, `media` falls back to the browser's own devices, while an explicit null means there is
 * no camera and the scan is rejected with that reason.
 */
export interface CameraViewDeps {
  media?: Pick<MediaDevices, 'getUserMedia'> | null;
  reader?: () => Promise<FrameReader>;
  texts?: BridgeTextSource;
}

/** Frames are decoded at most this large: enough for a badge, cheap on a phone. */
const FRAME_MAX_SIDE = 960;
/**
 * A photo is decoded once rather than in a loop, so it may be larger than a frame: 4000 × 3000 is
 * scaled by 0.4 to 1600 × 1200.
 */
const PHOTO_MAX_SIDE = 1600;
/**
 * A pause after each pass of the loop, added to the decoding time; it is not a frame rate.
 */
const FRAME_GAP_MS = 60;

/**
 * Each video wish is `ideal`, not `exact`, so a device with only a front camera or another
 * resolution still gives a stream.
 */
const CONSTRAINTS: MediaStreamConstraints = {
  audio: false,
  video: { facingMode: { ideal: 'environment' }, width: { ideal: 1280 }, height: { ideal: 720 } },
};

/** The reason the scan failed, in words a visitor understands. */
export function cameraFailureReason(err: unknown, texts: WebBridgeTexts = ENGLISH_BRIDGE_TEXTS): string {
  // Any other thrown value, such as a plain string, gets an empty name and so reaches the default
  // case, which turns it into text.
  const name = err instanceof Error || (typeof DOMException !== 'undefined' && err instanceof DOMException) ? (err as Error).name : '';
  switch (name) {
    case 'NotAllowedError':
    case 'SecurityError':
      return texts.cameraRefused;
    case 'NotFoundError':
    case 'OverconstrainedError':
      return texts.noCameraFound;
    case 'NotReadableError':
    case 'AbortError':
      return texts.cameraBusy;
    default:
      // Reader failures come through here too: their own message is kept and becomes the detail
      // after the view's sentence.
      return err instanceof Error && err.message ? err.message : String(err);
  }
}

interface TorchCapabilities extends MediaTrackCapabilities {
  torch?: boolean;
}

/**
 * Copies the source into pixels the reader can take, shrunk so that its longer side fits
 * `maxSide`, never enlarged. A 1280 × 720 frame with a limit of 960 is scaled by 0.75 to 960 ×
 * 540. Null when the source has no size yet or no 2D context is given.
 */
function imageOf(source: CanvasImageSource, width: number, height: number, maxSide: number): ImageData | null {
  if (!width || !height) return null;
  const scale = Math.min(1, maxSide / Math.max(width, height));
  const w = Math.round(width * scale);
  const h = Math.round(height * scale);
  const canvas = document.createElement('canvas');
  canvas.width = w;
  canvas.height = h;
  const ctx = canvas.getContext('2d', { willReadFrequently: true });
  if (!ctx) return null;
  ctx.drawImage(source, 0, 0, w, h);
  return ctx.getImageData(0, 0, w, h);
}

const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));

export function openCameraView(deps: CameraViewDeps = {}): Promise<ScanResult> {
  const media = deps.media === undefined ? (navigator.mediaDevices ?? null) : deps.media;
  const makeReader = deps.reader ?? createFrameReader;
  // One language for the whole view, as it was when the view opened.
  const tx = (deps.texts ?? englishTexts)();

  return new Promise<ScanResult>((resolve, reject) => {
    // Set to false once, by finish(). The asynchronous steps check it after they wait, because the
    // view may have closed in the meantime.
    let open = true;
    let stream: MediaStream | null = null;
    let torchOn = false;
    const host = document.createElement('div');
    host.className = 'scanview-host';
    document.body.append(host);
    // Must be read before Cancel takes the focus below, so that finish() can give it back to the
    // element that had it.
    const before = document.activeElement as HTMLElement | null;

    // The single way out for a code, a cancel or a failure. The first call settles the promise and
    // later ones do nothing, so a photo and a frame that both yield a code cannot clash.
    const finish = (outcome: { result: ScanResult } | { reason: string }) => {
      if (!open) return;
      open = false;
      // Stopping the tracks turns the camera off. There is no stream yet if the view closes during
      // the permission prompt; start() handles that case.
      for (const t of stream?.getTracks() ?? []) t.stop();
      window.removeEventListener('popstate', onPopState);
      document.removeEventListener('keydown', onKey, true);
      host.remove();
      if (before?.isConnected) before.focus();
      if ('result' in outcome) resolve(outcome.result);
      else reject(new Error(outcome.reason));
    };
    // Cancelling resolves rather than rejects, so a caller can tell the visitor's choice from a
    // camera failure.
    const cancel = () => finish({ result: { cancelled: true, text: '', format: '' } });
    const found = (code: ReadCode) => finish({ result: { cancelled: false, text: code.text, format: code.format } });
    // The phone's back button closes the view rather than leaving the camera on under another screen.
    const onPopState = () => cancel();
    const onKey = (ev: KeyboardEvent) => {
      if (ev.key === 'Escape') {
        ev.preventDefault();
        cancel();
      }
    };

    let status = tx.starting;
    let torchAvailable = false;
    // Loading begins alongside the camera request, and the frame loop and the photo path share
    // this one promise, so the reader is made once per view.
    const readerReady = makeReader();
    // A reader that cannot load is reported when it is first needed.
    readerReady.catch(() => undefined);

    // lit-html updates only the parts that changed, so the video element and the stream attached
    // to it survive each repaint.
    const paint = () =>
      render(
        html`<div class="scanview" role="dialog" aria-modal="true" aria-label=${tx.scanTitle}>
          <video class="scanview-video" playsinline muted autoplay></video>
          <div class="scanview-finder" aria-hidden="true"></div>
          <p class="scanview-status" role="status">${status}</p>
          <div class="scanview-bar">
            ${torchAvailable
              ? html`<button type="button" class="scanview-btn scanview-torch" aria-pressed=${torchOn ? 'true' : 'false'}
                  @click=${toggleTorch}><i class="fa fa-lightbulb-o" aria-hidden="true"></i> ${tx.torch}</button>`
              : ''}
            <button type="button" class="scanview-btn scanview-photo" @click=${() => host.querySelector<HTMLInputElement>('.scanview-file')?.click()}>
              <i class="fa fa-picture-o" aria-hidden="true"></i> ${tx.choosePhoto}</button>
            <button type="button" class="scanview-btn scanview-cancel" @click=${cancel}>${tx.cancel}</button>
          </div>
          <input class="scanview-file" type="file" accept="image/*" hidden @change=${onPhoto} />
        </div>`,
        host,
      );
    const say = (text: string) => {
      status = text;
      if (open) paint();
    };

    async function toggleTorch(): Promise<void> {
      const track = stream?.getVideoTracks()[0];
      if (!track) return;
      try {
        // The state flips only after the camera accepts the constraint, so a refusal leaves the
        // button showing what was last applied.
        await track.applyConstraints({ advanced: [{ torch: !torchOn } as MediaTrackConstraintSet] });
        torchOn = !torchOn;
        // The text stays the same; this repaint updates the button's pressed state.
        say(status);
      } catch {
        say(tx.torchFailed);
      }
    }

    async function onPhoto(ev: Event): Promise<void> {
      const input = ev.target as HTMLInputElement;
      const file = input.files?.[0];
      // Cleared so that choosing the same photo again still raises a change event.
      input.value = '';
      if (!file) return;
      say(tx.readingPhoto);
      let image: ImageData | null;
      try {
        const bitmap = await createImageBitmap(file);
        image = imageOf(bitmap, bitmap.width, bitmap.height, PHOTO_MAX_SIDE);
        bitmap.close();
      } catch {
        say(tx.photoUnreadable);
        return;
      }
      if (!image) {
        say(tx.photoUnreadable);
        return;
      }
      try {
        // The frame loop keeps running while the photo is read. A photo without a code leaves the
        // view open; a reader that fails ends the scan.
        const code = await (await readerReady).read(image);
        if (code) found(code);
        else say(tx.noCodeInPhoto);
      } catch (err) {
        finish({ reason: withDetail(tx.readerFailed, cameraFailureReason(err, tx)) });
      }
    }

    // Works on one frame at a time: the next is taken only after the last was read and the gap has
    // passed, so slow decoding never builds a backlog.
    async function decodeLoop(video: HTMLVideoElement): Promise<void> {
      let reader: FrameReader;
      try {
        reader = await readerReady;
      } catch (err) {
        finish({ reason: withDetail(tx.readerNotLoaded, cameraFailureReason(err, tx)) });
        return;
      }
      while (open) {
        // Until the video has a current frame there is nothing to draw, so this pass only sleeps
        // and tries again.
        const image = video.readyState >= HTMLMediaElement.HAVE_CURRENT_DATA ? imageOf(video, video.videoWidth, video.videoHeight, FRAME_MAX_SIDE) : null;
        if (image) {
          try {
            const code = await reader.read(image);
            if (code && open) {
              found(code);
              return;
            }
          } catch (err) {
            finish({ reason: withDetail(tx.readerFailed, cameraFailureReason(err, tx)) });
            return;
          }
        }
        await sleep(FRAME_GAP_MS);
      }
    }

    async function start(): Promise<void> {
      if (!media?.getUserMedia) {
        finish({ reason: tx.noCameraInBrowser });
        return;
      }
      let s: MediaStream;
      try {
        s = await media.getUserMedia(CONSTRAINTS);
      } catch (err) {
        finish({ reason: cameraFailureReason(err, tx) });
        return;
      }
      // The view closed while the browser was asking for permission. finish() had no stream to
      // stop then, so it is stopped here or the camera would stay on.
      if (!open) {
        for (const t of s.getTracks()) t.stop();
        return;
      }
      stream = s;
      const track = s.getVideoTracks()[0];
      // Raised when the camera is lost from outside, such as when it is unplugged; calling stop()
      // on a track does not raise it.
      track?.addEventListener('ended', () => finish({ reason: tx.cameraStopped }));
      // Not every browser has getCapabilities; without it the torch button stays hidden. Set
      // before say(), whose repaint draws the button.
      torchAvailable = !!(track?.getCapabilities?.() as TorchCapabilities | undefined)?.torch;
      say(tx.pointAtCode);
      const video = host.querySelector<HTMLVideoElement>('.scanview-video');
      if (!video) return;
      video.srcObject = s;
      video.play().catch(() => undefined);
      void decodeLoop(video);
    }

    window.addEventListener('popstate', onPopState);
    document.addEventListener('keydown', onKey, true);
    // The first paint must come before the focus call and start(), which both look up elements it
    // creates.
    paint();
    host.querySelector<HTMLButtonElement>('.scanview-cancel')?.focus();
    void start();
  });
}
