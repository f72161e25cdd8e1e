/** The developer log: the console plus an in-memory ring buffer that tests and a debug screen can read. */
import type { DevLog, LogEntry } from './types.ts';

const RING_SIZE = 10_000;

function text(parts: unknown[]): string {
  return parts
    .map((p) => (typeof p === 'string' ? p : p instanceof Error ? p.message : safeJson(p)))
    .join('');
}

function safeJson(v: unknown): string {
  try {
    return JSON.stringify(v) ?? String(v);
  } catch {
    return String(v);
  }
}

export function createDevLog(echo: boolean = true): DevLog {
  const ring: LogEntry[] = [];
  const push = (level: LogEntry['level'], parts: unknown[]) => {
    const entry = { time: Date.now(), level, text: text(parts) };
    ring.push(entry);
    if (ring.length > RING_SIZE) ring.shift();
    if (echo) (level === 'error' ? console.warn : console.log)(entry.text);
  };
  return {
    log: (...parts) => push('log', parts),
    error: (...parts) => push('error', parts),
    entries: () => ring,
    clear: () => void ring.splice(0),
  };
}
