/** The web bridge's own words (camera view, dialog defaults) in the language in force. */
import type { WebBridgeTexts } from '../../platform/web/texts.ts';
import { t } from './index.ts';

/**
 * Builds the complete set of words for the web bridge by looking each one up with `t`, which reads
 * the current language at the moment of the call. The result is a plain snapshot, so the language
 * must be applied and its table loaded first.
 */
export function bridgeTexts(): WebBridgeTexts {
  // These strings do not follow a later `applyLanguage`; new wording needs another call. A text
  // whose table is not loaded yet is fixed here in English.
  return {
    alertTitle: t('common.alert'),
    ok: t('common.ok'),
    scanTitle: t('camera.title'),
    starting: t('camera.starting'),
    pointAtCode: t('camera.point'),
    choosePhoto: t('camera.choosePhoto'),
    torch: t('camera.torch'),
    torchFailed: t('camera.torchFailed'),
    cancel: t('common.cancel'),
    readingPhoto: t('camera.readingPhoto'),
    photoUnreadable: t('camera.photoUnreadable'),
    noCodeInPhoto: t('camera.noCode'),
    cameraRefused: t('camera.refused'),
    noCameraFound: t('camera.notFound'),
    cameraBusy: t('camera.busy'),
    noCameraInBrowser: t('camera.unavailable'),
    cameraStopped: t('camera.stopped'),
    readerNotLoaded: t('camera.readerNotLoaded'),
    readerFailed: t('camera.readerFailed'),
  };
}
