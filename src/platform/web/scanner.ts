/** The web build's barcode scanner: the full-screen camera view, whose code loads with the first scan. */
import type { Scanner } from '../types.ts';
import { englishTexts, type BridgeTextSource } from './texts.ts';

export function webScanner(texts: BridgeTextSource = englishTexts): Scanner {
  return { scan: async () => (await import('./camera-view.ts')).openCameraView({ texts }) };
}
