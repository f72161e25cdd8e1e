/** The web build's scanner: filled in with its own capability work. */
import type { Scanner } from '../types.ts';

export function webScanner(): Scanner {
  return {
    scan: () => Promise.reject(new Error('scanner is not available in this build')),
  };
}
