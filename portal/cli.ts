/**
 * Command line of the organiser's portal:
 *   serve  --data DIR [--port N] [--host H] [--prefix P] [--app DIR]
 *   build  --in show.json --out DIR [--base-url URL]
 *   sample [--out DIR] [--size normal|large] [--seed N] [--base-url URL]
 */
import { promises as fs } from 'node:fs';
import path from 'node:path';
import { parseArgs } from 'node:util';
import { buildPortal, type ShowDescription } from './build/index.ts';
import { writeSample, type SampleSize } from './sample/index.ts';
import { startPortal } from './server.ts';

const USAGE = `usage:
  tsx portal/cli.ts serve --data DIR [--port N] [--host H] [--prefix P] [--app DIR]
  tsx portal/cli.ts build --in show.json --out DIR [--base-url URL]
  tsx portal/cli.ts sample [--out DIR] [--size normal|large] [--seed N] [--base-url URL]`;

class UsageError extends Error {}

function need(value: string | undefined, name: string): string {
  if (!value) throw new UsageError(`missing --${name}`);
  return value;
}

function integer(value: string | undefined, name: string, fallback: number): number {
  if (value === undefined) return fallback;
  if (!/^\d+$/.test(value)) throw new UsageError(`--${name} must be a whole number`);
  return Number(value);
}

async function main(argv: string[]): Promise<void> {
  const [command, ...rest] = argv;
  const { values } = parseArgs({
    args: rest,
    options: {
      port: { type: 'string' },
      host: { type: 'string' },
      prefix: { type: 'string' },
      data: { type: 'string' },
      app: { type: 'string' },
      in: { type: 'string' },
      out: { type: 'string' },
      'base-url': { type: 'string' },
      size: { type: 'string' },
      seed: { type: 'string' },
    },
    strict: true,
  });

  if (command === 'serve') {
    const portal = await startPortal({
      dataDir: need(values.data, 'data'),
      port: integer(values.port, 'port', 8080),
      host: values.host,
      prefix: values.prefix,
      appDir: values.app,
    });
    console.log(values.app ? `app at ${portal.url}\nportal at ${portal.portalUrl}` : `portal at ${portal.portalUrl}`);
    const stop = () => {
      portal.close().then(
        () => process.exit(0),
        () => process.exit(1),
      );
    };
    process.once('SIGINT', stop);
    process.once('SIGTERM', stop);
    return;
  }
  if (command === 'build') {
    const input = need(values.in, 'in');
    const out = need(values.out, 'out');
    const show = JSON.parse(await fs.readFile(input, 'utf8')) as ShowDescription;
    const r = await buildPortal(show, out, { baseUrl: values['base-url'], assetsDir: path.dirname(path.resolve(input)) });
    console.log(`built ${out}: version ${r.version}${r.changed ? '' : ' (unchanged)'}, ${r.files.length} files, ${r.statements} feed records`);
    return;
  }
  if (command === 'sample') {
    const size = (values.size ?? 'normal') as SampleSize;
    if (size !== 'normal' && size !== 'large') throw new UsageError('--size must be normal or large');
    const out = values.out ?? 'portal/data';
    const r = await writeSample(out, { size, seed: integer(values.seed, 'seed', 2027), baseUrl: values['base-url'] });
    console.log(`sample written to ${out}: version ${r.version}${r.changed ? '' : ' (unchanged)'}, ${r.files.length} files, ${r.statements} feed records`);
    return;
  }
  throw new UsageError(command ? `unknown command ${command}` : 'no command given');
}

main(process.argv.slice(2)).catch((err: unknown) => {
  if (err instanceof UsageError || (err instanceof TypeError && 'code' in err && String(err.code).startsWith('ERR_PARSE_ARGS'))) {
    console.error(`${err.message}\n${USAGE}`);
    process.exit(2);
  }
  console.error(err instanceof Error ? err.message : String(err));
  process.exit(1);
});
