/**
 * The words the web bridge itself puts on screen (the camera view, the
 * dialogs' defaults, the reasons a scan fails). The bridge knows no app and no
 * language: the caller hands it these texts, read anew each time they are
 * shown so a change of language takes effect at once. English by default.
 */
export interface WebBridgeTexts {
  alertTitle: string;
  ok: string;
  scanTitle: string;
  starting: string;
  pointAtCode: string;
  choosePhoto: string;
  torch: string;
  torchFailed: string;
  cancel: string;
  readingPhoto: string;
  photoUnreadable: string;
  noCodeInPhoto: string;
  cameraRefused: string;
  noCameraFound: string;
  cameraBusy: string;
  noCameraInBrowser: string;
  cameraStopped: string;
  /** `{detail}` is replaced by what went wrong. */
  readerNotLoaded: string;
  /** `{detail}` is replaced by what went wrong. */
  readerFailed: string;
}

export const ENGLISH_BRIDGE_TEXTS: WebBridgeTexts = {
  alertTitle: 'Alert',
  ok: 'OK',
  scanTitle: 'Scan a code',
  starting: 'Starting the camera…',
  pointAtCode: 'Point the camera at the code',
  choosePhoto: 'Choose a photo',
  torch: 'Torch',
  torchFailed: 'The torch could not be switched.',
  cancel: 'Cancel',
  readingPhoto: 'Reading the photo…',
  photoUnreadable: 'This picture could not be read.',
  noCodeInPhoto: 'No code found in this picture.',
  cameraRefused: 'access to the camera was refused',
  noCameraFound: 'no camera was found',
  cameraBusy: 'the camera is in use or cannot be started',
  noCameraInBrowser: 'no camera is available in this browser',
  cameraStopped: 'the camera stopped',
  readerNotLoaded: 'the code reader could not be loaded: {detail}',
  readerFailed: 'the code reader failed: {detail}',
};

export type BridgeTextSource = () => WebBridgeTexts;

export const englishTexts: BridgeTextSource = () => ENGLISH_BRIDGE_TEXTS;

export function withDetail(text: string, detail: string): string {
  return text.replace('{detail}', detail);
}
