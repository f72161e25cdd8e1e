/**
 * Symbology names as the app reports them: the upper-case names that phone
 * scanners use ("QR_CODE", "CODE_128", "EAN_13"). The WebAssembly reader and
 * the browser's detector each name formats their own way.
 */

/** The WebAssembly reader's format names. QR variants that carry the same content read as QR codes. */
const FROM_READER: Readonly<Record<string, string>> = {
  QRCode: 'QR_CODE',
  QRCodeModel1: 'QR_CODE',
  QRCodeModel2: 'QR_CODE',
  MicroQRCode: 'MICRO_QR_CODE',
  RMQRCode: 'RMQR_CODE',
  Aztec: 'AZTEC',
  AztecCode: 'AZTEC',
  AztecRune: 'AZTEC',
  Codabar: 'CODABAR',
  Code39: 'CODE_39',
  Code39Std: 'CODE_39',
  Code39Ext: 'CODE_39',
  Code32: 'CODE_32',
  PZN: 'PZN',
  Code93: 'CODE_93',
  Code128: 'CODE_128',
  DataBar: 'DATABAR',
  DataBarOmni: 'DATABAR',
  DataBarStk: 'DATABAR',
  DataBarStkOmni: 'DATABAR',
  DataBarLtd: 'DATABAR_LIMITED',
  DataBarExp: 'DATABAR_EXPANDED',
  DataBarExpStk: 'DATABAR_EXPANDED',
  DataMatrix: 'DATA_MATRIX',
  EAN13: 'EAN_13',
  ISBN: 'EAN_13',
  EAN8: 'EAN_8',
  EAN5: 'EAN_5',
  EAN2: 'EAN_2',
  UPCA: 'UPC_A',
  UPCE: 'UPC_E',
  ITF: 'ITF',
  ITF14: 'ITF',
  MaxiCode: 'MAXICODE',
  PDF417: 'PDF_417',
  CompactPDF417: 'PDF_417',
  MicroPDF417: 'MICRO_PDF_417',
  Telepen: 'TELEPEN',
  TelepenAlpha: 'TELEPEN',
  TelepenNumeric: 'TELEPEN',
  DXFilmEdge: 'DX_FILM_EDGE',
};

/** The browser's BarcodeDetector names ("qr_code", "pdf417"). */
const FROM_DETECTOR: Readonly<Record<string, string>> = {
  pdf417: 'PDF_417',
  itf: 'ITF',
  unknown: 'UNKNOWN',
};

/** "SomeFormat42" → "SOME_FORMAT42": for a name that a newer reader may add. */
const snake = (name: string) => name.replace(/([a-z])([A-Z])/g, '$1_$2').toUpperCase();

export function readerFormatName(format: string): string {
  return FROM_READER[format] ?? snake(format);
}

export function detectorFormatName(format: string): string {
  return FROM_DETECTOR[format] ?? format.toUpperCase();
}
