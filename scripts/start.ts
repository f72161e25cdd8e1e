/**
 * `npm start`: builds the app, makes the sample show once (portal/data), and
 * serves both on one local port — the app at /, the portal under /portal/.
 * PORT and PORTAL_DATA override the defaults.
 */
import { execFileSync } from 'node:child_process';
import { existsSync } from 'node:fs';
import { join } from 'node:path';
import { startPortal } from '../portal/server.ts';

const root = join(import.meta.dirname, '..');
const dataDir = process.env.PORTAL_DATA ?? join(root, 'portal', 'data');
const port = Number(process.env.PORT ?? 8080);

const run = (cmd: string, args: string[]) => execFileSync(cmd, args, { cwd: root, stdio: 'inherit' });

console.log('Building the app…');
run('npx', ['vite', 'build', '--logLevel', 'warn']);
if (!existsSync(join(dataDir, 'Mobile_App'))) {
  console.log('Making the sample show…');
  run('npx', ['tsx', 'portal/cli.ts', 'sample', '--out', dataDir]);
}
const server = await startPortal({ dataDir, appDir: join(root, 'dist'), port, host: process.env.HOST ?? '127.0.0.1' });
console.log(`\nVelmarsh visitor app: ${server.url}`);
console.log(`Organiser portal:     ${server.portalUrl}`);
console.log('Press Ctrl+C to stop.');
const stop = () => server.close().then(() => process.exit(0));
process.on('SIGINT', stop);
process.on('SIGTERM', stop);
