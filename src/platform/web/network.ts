/** Network state from navigator.onLine and, where present, the Network Information API. */
import type { ConnectionKind, NetworkState } from '../types.ts';

interface NetInfo extends EventTarget {
  type?: string;
  effectiveType?: string;
}

/**
 * Keys are the values `type` may hold; a value not listed here is treated as no match, and
 * `connectionKind` goes on to `effectiveType`.
 */
const BY_TYPE: Record<string, ConnectionKind> = {
  ethernet: 'ethernet', wifi: 'wifi', cellular: 'cellular', none: 'none', unknown: 'unknown',
  bluetooth: 'other', wimax: 'other', other: 'other', mixed: 'unknown',
};
const BY_EFFECTIVE: Record<string, ConnectionKind> = { 'slow-2g': '2g', '2g': '2g', '3g': '3g', '4g': '4g' };

export function webNetworkState(): NetworkState {
  const info = (navigator as Navigator & { connection?: NetInfo }).connection;
  return {
    connectionKind() {
      if (!navigator.onLine) return 'none';
      // Cellular is held back so the next step can refine it: `type` 'cellular' with
      // `effectiveType` '3g' gives '3g', while 'wifi' with '4g' returns 'wifi' here.
      if (info?.type && BY_TYPE[info.type] && info.type !== 'cellular') return BY_TYPE[info.type];
      if (info?.effectiveType && BY_EFFECTIVE[info.effectiveType]) {
        return info.type === 'cellular' || !info.type ? BY_EFFECTIVE[info.effectiveType] : 'cellular';
      }
      return info?.type === 'cellular' ? 'cellular' : 'unknown';
    },
    // The online and offline events still report changes where `connection` is absent. The
    // returned function must get the same `listener` reference, or nothing is removed.
    onChange(listener) {
      window.addEventListener('online', listener);
      window.addEventListener('offline', listener);
      info?.addEventListener('change', listener);
      return () => {
        window.removeEventListener('online', listener);
        window.removeEventListener('offline', listener);
        info?.removeEventListener('change', listener);
      };
    },
  };
}
