/** The developer log: the console plus an in-memory ring buffer that tests and a debug screen can read. */
import { describeError } from './errors.ts';
import type { DevLog, LogEntry } from './types.ts';

const RING_SIZE = 10_000;

/**
 * Parts are joined with no separator, so callers supply their own spaces: 'n=' and 5 give 'n=5'.
 */
function text(parts: unknown[]): string {
  return parts
    .map((p) => (typeof p === 'string' ? p : p instanceof Error ? p.message : safeJson(p)))
    .join('');
}

function safeJson(v: unknown): string {
  try {
    // JSON.stringify returns undefined for undefined, a function or a symbol; String covers those.
    return JSON.stringify(v) ?? String(v);
  } catch {
    // Reached for a cyclic object or a bigint, on which JSON.stringify throws.
    return String(v);
  }
}

export function createDevLog(echo: boolean = true): DevLog {
  const ring: LogEntry[] = [];
  const push = (level: LogEntry['level'], parts: unknown[]) => {
    const entry: LogEntry = { time: Date.now(), level, text: text(parts) };
    const errors = parts.filter((p) => p instanceof Error);
    if (errors.length) entry.detail = errors.map(describeError).join('\n');
    ring.push(entry);
    // Each push adds one entry, so dropping the oldest one is enough to hold the limit.
    if (ring.length > RING_SIZE) ring.shift();
    if (echo) (level === 'error' ? console.warn : console.log)(entry.detail ? `${entry.text}\n${entry.detail}` : entry.text);
  };
  return {
    log: (...parts) => push('log', parts),
    error: (...parts) => push('error', parts),
    entries: () => ring,
    // Emptied in place, because entries() hands out this same array.
    clear: () => void ring.splice(0),
  };
}
