/**
 * The device bridge for Node integration tests: real sqlite-wasm in memory
 * (fetching its statement feeds itself, as the web build's worker does),
 * real HTTP, an in-memory data directory, scripted dialog answers and
 * recorded calls to the outside apps, so tests drive the shell without a browser.
 */
import { createDevLog } from '../log.ts';
import { DEFAULT_HTTP_TIMEOUT_MS, fetchBytes, fetchJson, pictureType } from '../fetch-json.ts';
import { nodeDatabaseOpener } from '../db/node-opener.ts';
import { encodeDataPath } from '../data-path.ts';
import type {
  CalendarEvent, ConnectionKind, ContactEntry, DeviceBridge, HandOver, NotificationPermission, OutgoingFile, ScanResult,
} from '../types.ts';
import { toMessage } from '../errors.ts';

export interface DialogCall {
  kind: 'confirm' | 'alert';
  title: string;
  message: string;
  buttons: readonly string[];
}

export interface NodeBridgeOptions {
  platform?: string | null;
  version?: string;
  connection?: ConnectionKind;
  /** Answers a confirmation dialog; the default presses the last button. */
  answer?: (call: DialogCall) => number | Promise<number>;
  scan?: () => Promise<ScanResult>;
  /** Stand in for the device; resolving with nothing counts as `accepted`. */
  saveContact?: (c: ContactEntry) => Promise<HandOver | void>;
  createEvent?: (e: CalendarEvent) => Promise<HandOver | void>;
  /** Stand in for handing over a file or a file of cards; resolving with nothing counts as `downloaded`. */
  handOver?: (f: HandedOver) => Promise<HandOver | void>;
  createEvents?: (events: readonly CalendarEvent[], name: string) => Promise<HandOver | void>;
  echoLog?: boolean;
  /** The HTTP client's own time-out (the app's default is about 30 s). */
  httpTimeoutMs?: number;
  /** What the visitor answers when asked to allow notifications (default: they allow them). */
  notificationAnswer?: NotificationPermission;
}

/** A file the app handed over: an export file, or a file of cards with its entries. */
export type HandedOver =
  | { kind: 'file'; file: OutgoingFile }
  | { kind: 'cards'; fileName: string; contacts: readonly ContactEntry[] }
  | { kind: 'link'; title: string; url: string };

export interface StoredFile {
  bytes: Uint8Array;
  type: string;
}

export type NodeBridge = DeviceBridge & {
  files: DeviceBridge['files'] & { stored: Map<string, StoredFile> };
  dialogCalls: DialogCall[];
  handedOver: HandedOver[];
  /** The system notifications shown, in order. */
  notified: { title: string; body: string; url: string; tag: string }[];
  opened: { browser: string[]; mail: string[] };
  setConnection(kind: ConnectionKind): void;
  /** Changes the HTTP time-out, of the HTTP client and of the feeds the database fetches. */
  setHttpTimeout(ms: number | undefined): void;
  engines: ReturnType<typeof nodeDatabaseOpener>['engines'];
};

export function createNodeBridge(opts: NodeBridgeOptions = {}): NodeBridge {
  let connection: ConnectionKind = opts.connection ?? 'wifi';
  const listeners = new Set<() => void>();
  const stored = new Map<string, StoredFile>();
  const dialogCalls: DialogCall[] = [];
  const handedOver: HandedOver[] = [];
  const hand = async (h: HandedOver): Promise<HandOver> => {
    handedOver.push(h);
    return (await opts.handOver?.(h)) ?? 'downloaded';
  };
  const opened = { browser: [] as string[], mail: [] as string[] };
  let httpTimeoutMs = opts.httpTimeoutMs;
  const opener = nodeDatabaseOpener(() => httpTimeoutMs ?? DEFAULT_HTTP_TIMEOUT_MS);
  const answer = opts.answer ?? ((c: DialogCall) => c.buttons.length);
  const notified: NodeBridge['notified'] = [];
  let permission: NotificationPermission = 'default';
  return {
    ready: async () => (opts.platform === null ? null : { platform: opts.platform ?? 'Browser' }),
    appVersion: async () => opts.version ?? '1.0.0',
    database: opener,
    engines: opener.engines,
    network: {
      connectionKind: () => connection,
      onChange: (l) => {
        listeners.add(l);
        return () => listeners.delete(l);
      },
    },
    setConnection(kind) {
      connection = kind;
      for (const l of listeners) l();
    },
    setHttpTimeout(ms) {
      httpTimeoutMs = ms;
    },
    http: { getJson: (url, o) => fetchJson(url, o?.timeoutMs ?? httpTimeoutMs, o?.onProgress, o?.validators) },
    files: {
      stored,
      urlFor: (path) => `/data/${encodeDataPath(path)}`,
      async download(url, path, o = {}) {
        try {
          const { bytes, type } = await fetchBytes(url, o.timeoutMs ?? httpTimeoutMs);
          const sniffed = pictureType(bytes);
          if (o.pictureOnly && !sniffed) return { ok: false, path, error: 'not a picture' };
          stored.set(path, { bytes, type: sniffed ?? type });
          return { ok: true, path };
        } catch (err) {
          return { ok: false, path, error: toMessage(err) };
        }
      },
      readText: async (path) => {
        const f = stored.get(path);
        return f ? new TextDecoder().decode(f.bytes) : null;
      },
      exists: async (path) => stored.has(path),
      canReadPicture: async (path) => {
        const f = stored.get(path);
        return !!f && pictureType(f.bytes) !== null;
      },
    },
    dialogs: {
      confirm: async (message, title, buttons) => {
        const call: DialogCall = { kind: 'confirm', title, message, buttons };
        dialogCalls.push(call);
        return answer(call);
      },
      alert: async (message, title = 'Alert', button = 'OK') => {
        dialogCalls.push({ kind: 'alert', title, message, buttons: [button] });
      },
    },
    dialogCalls,
    opened,
    external: {
      openBrowser: (url) => void opened.browser.push(url),
      openMail: (href) => void opened.mail.push(href),
    },
    scanner: { scan: opts.scan ?? (() => Promise.resolve({ cancelled: true, text: '', format: '' })) },
    contacts: {
      save: async (c) => (await opts.saveContact?.(c)) ?? 'accepted',
      exportCards: (contacts, fileName) => hand({ kind: 'cards', fileName, contacts }),
    },
    share: {
      handOver: (file) => hand({ kind: 'file', file }),
      shareLink: async (link) => {
        await hand({ kind: 'link', ...link });
        return 'copied';
      },
    },
    handedOver,
    calendar: {
      createEvent: async (e) => (await opts.createEvent?.(e)) ?? 'accepted',
      createEvents: async (evs, name) => (await opts.createEvents?.(evs, name)) ?? 'accepted',
    },
    notified,
    notifications: {
      wakesAtTime: false,
      permission: () => permission,
      request: async () => (permission = opts.notificationAnswer ?? 'granted'),
      show: async (n) => {
        if (permission !== 'granted') throw new Error('notifications are not allowed');
        notified.push(n);
      },
    },
    log: createDevLog(opts.echoLog ?? false),
  };
}
