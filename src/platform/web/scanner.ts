/** The web build's barcode scanner: the full-screen camera view. */
import type { Scanner } from '../types.ts';
import { openCameraView } from './camera-view.ts';
import { englishTexts, type BridgeTextSource } from './texts.ts';

export function webScanner(texts: BridgeTextSource = englishTexts): Scanner {
  return { scan: () => openCameraView({ texts }) };
}
