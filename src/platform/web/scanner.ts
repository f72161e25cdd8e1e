/** The web build's barcode scanner: the full-screen camera view. */
import type { Scanner } from '../types.ts';
import { openCameraView } from './camera-view.ts';

export function webScanner(): Scanner {
  return { scan: () => openCameraView() };
}
