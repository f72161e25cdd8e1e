/**
 * Handing a file to the visitor in the browser: through the share sheet where
 * the browser shares files (the phone offers its apps), otherwise as a
 * download, and saying which, since a downloaded file has reached no app yet.
 */
import { FileNotSharedError } from '../errors.ts';
import type { FileShare } from '../types.ts';

function download(file: File): void {
  const url = URL.createObjectURL(file);
  const a = document.createElement('a');
  a.href = url;
  a.download = file.name;
  a.hidden = true;
  document.body.append(a);
  a.click();
  a.remove();
  // The download has its own copy by then; give slow devices a moment.
  setTimeout(() => URL.revokeObjectURL(url), 30_000);
}

export async function handOverFile(file: File, title: string, nav: Navigator = navigator): Promise<'shared' | 'downloaded'> {
  const data: ShareData = { files: [file], title };
  if (typeof nav.share === 'function' && nav.canShare?.(data)) {
    try {
      await nav.share(data);
      return 'shared';
    } catch (err) {
      // A sheet that may not open (the tap's activation ran out while the file
      // was made) falls back to the download; anything else is a refusal.
      if (!(err instanceof DOMException && err.name === 'NotAllowedError')) {
        const e = err as { name?: unknown; message?: unknown } | null;
        const cancelled = e?.name === 'AbortError';
        const why = cancelled ? 'the file was not shared' : String(typeof e?.message === 'string' ? e.message : err);
        throw new FileNotSharedError(cancelled, why, { cause: err });
      }
    }
  }
  download(file);
  return 'downloaded';
}

export async function shareLink(link: { title: string; url: string }, nav: Navigator = navigator): Promise<'shared' | 'copied'> {
  const data: ShareData = { title: link.title, url: link.url };
  if (typeof nav.share === 'function' && (nav.canShare?.(data) ?? true)) {
    try {
      await nav.share(data);
      return 'shared';
    } catch (err) {
      // A sheet that may not open falls back to the clipboard; a closed sheet is the visitor's answer.
      if (!(err instanceof DOMException && err.name === 'NotAllowedError')) {
        const cancelled = err instanceof DOMException && err.name === 'AbortError';
        throw new FileNotSharedError(cancelled, cancelled ? 'the link was not shared' : String(err), { cause: err });
      }
    }
  }
  try {
    await nav.clipboard.writeText(link.url);
  } catch (err) {
    throw new FileNotSharedError(false, 'the link could not be copied', { cause: err });
  }
  return 'copied';
}

export function webFileShare(nav?: Navigator): FileShare {
  return {
    handOver: (f) => handOverFile(new File([f.text], f.name, { type: f.type }), f.name, nav),
    shareLink: (link) => shareLink(link, nav),
  };
}
