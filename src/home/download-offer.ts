/**
 * The home screen's line for a show not downloaded yet, with the button that
 * runs the download the visitor put off.
 */
import { html, nothing, render } from 'lit-html';
import { log } from '../shell/app.ts';
import { acceptDownloadOffer, downloadOffer } from '../shell/download-offer.ts';
import { t } from '../shell/i18n/index.ts';

function onDownload(ev: Event): void {
  (ev.currentTarget as HTMLButtonElement).disabled = true;
  acceptDownloadOffer().catch((err) => log().error('download failed ', err));
}

export function paintDownloadOffer(): void {
  const area = document.getElementById('download_offer');
  if (!area) return;
  render(
    downloadOffer()
      ? html`<div class="download-offer" role="status">
          <p class="download-offer-text">${t('sync.notDownloaded')}</p>
          <button type="button" class="btn download-offer-btn" @click=${onDownload}>
            <i class="fa fa-download" aria-hidden="true"></i> ${t('sync.download')}
          </button>
        </div>`
      : nothing,
    area,
  );
}
