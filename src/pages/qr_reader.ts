/*
 * Defines `qr_page`; its `beforeShow` step shows the scanner's options.
 */
import { definePage } from '../shell/nav.ts';
import { qrReaderBody, showScannerOptions } from '../badges/scan.ts';

definePage({
  id: 'qr_page',
  file: 'qr-reader',
  body: qrReaderBody,
  beforeShow: showScannerOptions,
});
