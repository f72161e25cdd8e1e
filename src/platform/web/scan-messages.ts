/** Messages between the scanner view and its decoding worker. */
import type { ReadCode } from './code-reader.ts';

export interface DecodeRequest {
  id: number;
  width: number;
  height: number;
  /** RGBA pixels, transferred. */
  data: ArrayBuffer;
}

export type DecodeReply =
  | { id: number; ok: true; code: ReadCode | null }
  | { id: number; ok: false; error: string };
