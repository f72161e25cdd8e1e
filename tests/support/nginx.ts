/**
 * Debian's nginx as a test server: run as our own process on a local port,
 * with its configuration, logs and temporary files in a folder of its own
 * (never the system's service). Found on PATH, in /usr/sbin or at NGINX_PATH.
 */
import { spawn, type ChildProcess } from 'node:child_process';
import { chmodSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { PROGRAMS, decide, thisMachine } from '../../scripts/test-deps.ts';

export function nginxPath(): string {
  const nginx = PROGRAMS.find((p) => p.name === 'nginx')!;
  const d = decide(nginx, thisMachine());
  if (d.kind !== 'found') throw new Error(d.kind === 'fail' ? d.message : 'nginx not found: run `npm run test:deps` as root to install it');
  return d.path;
}

/** A port on 127.0.0.1 that was free a moment ago. */
export function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const srv = createServer();
    srv.once('error', reject);
    srv.listen(0, '127.0.0.1', () => {
      const addr = srv.address();
      srv.close(() => (addr && typeof addr === 'object' ? resolve(addr.port) : reject(new Error('no port'))));
    });
  });
}

/** A fresh folder that nginx's worker processes (another user when run as root) can read. */
export function readableTempDir(prefix: string): string {
  const dir = mkdtempSync(join(tmpdir(), prefix));
  chmodSync(dir, 0o755);
  return dir;
}

export interface RunningNginx {
  url: string;
  /** The error log so far, for failure messages. */
  errors(): string;
  stop(): Promise<void>;
}

/** Starts nginx with one server on 127.0.0.1:port whose body is `serverBody` (e.g. an include). */
export async function startNginx(opts: { port: number; serverBody: string; workers?: number }): Promise<RunningNginx> {
  const dir = readableTempDir('orv-nginx-');
  const conf = join(dir, 'nginx.conf');
  writeFileSync(
    conf,
    [
      `worker_processes ${opts.workers ?? 1};`,
      `error_log ${join(dir, 'error.log')} warn;`,
      `pid ${join(dir, 'nginx.pid')};`,
      'events { worker_connections 4096; }',
      'http {',
      '  access_log off;',
      ...['client_body', 'proxy', 'fastcgi', 'uwsgi', 'scgi'].map((t) => `  ${t}_temp_path ${join(dir, t)};`),
      '  sendfile on;',
      '  keepalive_requests 100000;',
      '  server {',
      `    listen 127.0.0.1:${opts.port};`,
      `    ${opts.serverBody}`,
      '  }',
      '}',
      '',
    ].join('\n'),
  );
  const child: ChildProcess = spawn(nginxPath(), ['-p', dir, '-c', conf, '-g', 'daemon off;'], { stdio: ['ignore', 'ignore', 'pipe'] });
  let stderr = '';
  child.stderr?.on('data', (b: Buffer) => (stderr += b.toString()));
  const exited = new Promise<void>((resolve) => child.once('exit', () => resolve()));
  const errors = () => {
    let log = '';
    try {
      log = readFileSync(join(dir, 'error.log'), 'utf8');
    } catch {
      // not written yet
    }
    return `${stderr}${log}`;
  };
  const url = `http://127.0.0.1:${opts.port}/`;
  const deadline = Date.now() + 10_000;
  for (;;) {
    if (child.exitCode !== null) throw new Error(`nginx exited at start: ${errors()}`);
    const up = await fetch(url, { signal: AbortSignal.timeout(1000) }).then(() => true, () => false);
    if (up) break;
    if (Date.now() > deadline) {
      child.kill('SIGKILL');
      throw new Error(`nginx did not answer within 10 s: ${errors()}`);
    }
    await new Promise((r) => setTimeout(r, 100));
  }
  return {
    url,
    errors,
    stop: async () => {
      if (child.exitCode === null) {
        child.kill('SIGTERM');
        const timer = setTimeout(() => child.kill('SIGKILL'), 5000);
        await exited;
        clearTimeout(timer);
      }
      rmSync(dir, { recursive: true, force: true });
    },
  };
}
