/**
 * Command line of the organiser's portal:
 *   serve  --data DIR [--port N] [--host H] [--prefix P] [--app DIR]
 *   build  --in show.json --out DIR [--base-url URL] [--static [--app DIR]] [--keep-versions N]
 *   sample [--out DIR] [--size normal|large] [--seed N] [--base-url URL] [--static [--app DIR]]
 *   import --show show.json --out show.json [--exhibitors F] [--stands F] [--categories F] [--profiles F]
 *          [--sessions F] [--speakers F] [--announcements F] [--workbook F] [--pictures DIR] [--strict] [--dates dmy|mdy]
 *          [--build DIR [--base-url URL] [--static [--app DIR]]]
 */
import { promises as fs } from 'node:fs';
import path from 'node:path';
import { parseArgs } from 'node:util';
import { buildPortal, type ShowDescription } from './build/index.ts';
import { checkStaticBaseUrl } from './build/static.ts';
import { SHEET_KINDS, type SheetKind } from './import/columns.ts';
import { DATE_ORDERS, type DateOrder } from './import/dates.ts';
import { formatReport, importShow } from './import/index.ts';
import { writeSample, type SampleSize } from './sample/index.ts';
import { startPortal } from './server.ts';

/**
 * Printed under the message of every bad command line. It is plain text kept apart from the option
 * table in `main`, so an option added there has to be added here too.
 */
const USAGE = `usage:
  tsx portal/cli.ts serve --data DIR [--port N] [--host H] [--prefix P] [--app DIR]
  tsx portal/cli.ts build --in show.json --out DIR [--base-url URL] [--static [--app DIR]] [--keep-versions N]
  tsx portal/cli.ts sample [--out DIR] [--size normal|large] [--seed N] [--base-url URL] [--static [--app DIR]]
  tsx portal/cli.ts import --show show.json --out show.json [--exhibitors F] [--stands F] [--categories F]
      [--profiles F] [--sessions F] [--speakers F] [--announcements F] [--workbook F] [--pictures DIR] [--strict] [--dates dmy|mdy]
      [--build DIR [--base-url URL] [--static [--app DIR]]]`;

/**
 * Marks a mistake in the command line itself: the handler at the bottom answers it with the usage
 * text and exit code 2, while other failures print their message alone and exit with 1.
 */
class UsageError extends Error {}

/**
 * An empty text counts as missing too, so `--out ""` is refused just like no `--out` at all.
 */
function need(value: string | undefined, name: string): string {
  if (!value) throw new UsageError(`missing --${name}`);
  return value;
}

/**
 * The fallback stands in only for an absent option; an empty text is refused. Only digits pass:
 * `0080` gives 80, while `-1`, `1.5` and `1e3` raise a usage error.
 */
function integer(value: string | undefined, name: string, fallback: number): number {
  if (value === undefined) return fallback;
  if (!/^\d+$/.test(value)) throw new UsageError(`--${name} must be a whole number`);
  return Number(value);
}

/**
 * All commands share one option table, so an option of another command parses and has no effect:
 * `build --seed 3` builds as without it. An unknown option or a stray word makes `parseArgs` throw
 * before any command starts.
 */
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
      show: { type: 'string' },
      workbook: { type: 'string' },
      pictures: { type: 'string' },
      strict: { type: 'boolean' },
      dates: { type: 'string' },
      build: { type: 'string' },
      static: { type: 'boolean' },
      'keep-versions': { type: 'string' },
      ...Object.fromEntries(SHEET_KINDS.map((k) => [k, { type: 'string' as const }])),
    },
    strict: true,
  });
  // The address goes into the nginx configuration as it is: refused before anything is read or written.
  if (values.static && values['base-url'] !== undefined) checkStaticBaseUrl(values['base-url']);

  if (command === 'serve') {
    const portal = await startPortal({
      dataDir: need(values.data, 'data'),
      port: integer(values.port, 'port', 8080),
      host: values.host,
      prefix: values.prefix,
      appDir: values.app,
    });
    console.log(values.app ? `app at ${portal.url}\nportal at ${portal.portalUrl}` : `portal at ${portal.portalUrl}`);
    // Exits only once the portal has closed, with 0 when that worked and 1 when it failed.
    const stop = () => {
      portal.close().then(
        () => process.exit(0),
        () => process.exit(1),
      );
    };
    // With `once`, the handler is gone after its first call, so a second Ctrl+C ends the process
    // at once even if closing hangs.
    process.once('SIGINT', stop);
    process.once('SIGTERM', stop);
    return;
  }
  if (command === 'build') {
    const input = need(values.in, 'in');
    const out = need(values.out, 'out');
    const show = JSON.parse(await fs.readFile(input, 'utf8')) as ShowDescription;
    const keepVersions = integer(values['keep-versions'], 'keep-versions', 5);
    // Picture paths are relative to the description's folder, not to the working directory: `--in
    // shows/a/show.json` makes `shows/a`, as an absolute path, the assets folder.
    const r = await buildPortal(show, out, { baseUrl: values['base-url'], assetsDir: path.dirname(path.resolve(input)), static: values.static, appDir: values.app, keepVersions });
    for (const note of r.notes) console.log(note);
    console.log(`built ${out}: version ${r.version}${r.changed ? '' : ' (unchanged)'}, ${r.files.length} files, ${r.statements} feed records`);
    console.log(r.changesText.trimEnd());
    return;
  }
  if (command === 'sample') {
    // The cast only satisfies the compiler; the next line is what refuses other sizes.
    const size = (values.size ?? 'normal') as SampleSize;
    if (size !== 'normal' && size !== 'large') throw new UsageError('--size must be normal or large');
    const out = values.out ?? 'portal/data';
    const r = await writeSample(out, { size, seed: integer(values.seed, 'seed', 2027), baseUrl: values['base-url'], static: values.static, appDir: values.app });
    console.log(`sample written to ${out}: version ${r.version}${r.changed ? '' : ' (unchanged)'}, ${r.files.length} files, ${r.statements} feed records`);
    return;
  }
  if (command === 'import') {
    const files: Partial<Record<SheetKind, string>> = {};
    // The sheet options are generated from `SHEET_KINDS`, so their names are unknown to the type
    // of `values`; hence the cast and the check for text.
    for (const k of SHEET_KINDS) {
      const v = (values as Record<string, unknown>)[k];
      if (typeof v === 'string') files[k] = v;
    }
    if (!values.workbook && Object.keys(files).length === 0) throw new UsageError('name at least one spreadsheet (--exhibitors, --sessions, … or --workbook)');
    const out = need(values.out, 'out');
    const dates = values.dates;
    if (dates !== undefined && !(DATE_ORDERS as readonly string[]).includes(dates)) throw new UsageError('--dates must be dmy (day first, 16/06/2027) or mdy (month first, 06/16/2027)');
    const r = await importShow({ show: need(values.show, 'show'), out, files, workbook: values.workbook, pictures: values.pictures, strict: values.strict, dates: dates as DateOrder | undefined });
    // Comes before the test of `written`, so an import that wrote nothing still shows its report.
    console.log(formatReport(r.report, r.leftOut));
    if (!r.written) {
      // Strict mode is named as the cause only if no report entry has the effect `sheet`; with
      // such an entry, or without `--strict`, the import itself failed.
      console.error(values.strict && !r.report.some((e) => e.effect === 'sheet') ? `--strict: nothing written, ${out} is unchanged` : `import failed: nothing written, ${out} is unchanged`);
      // Setting the code instead of calling `process.exit` lets the printed report drain first.
      // The return also skips `--build`, so a failed import leaves the portal directory alone.
      process.exitCode = 1;
      return;
    }
    // Conferences without a session list count as zero: 3 sessions, no list and 2 sessions give 5.
    console.log(`wrote ${out}: ${r.show.exhibitors?.length ?? 0} exhibitors, ${(r.show.conferences ?? []).reduce((a, c) => a + (c.sessions?.length ?? 0), 0)} sessions`);
    if (values.build) {
      // Builds from the show in memory, with pictures looked up beside the written `--out` file,
      // not beside `--show`.
      const b = await buildPortal(r.show, values.build, { baseUrl: values['base-url'], assetsDir: path.dirname(path.resolve(out)), static: values.static, appDir: values.app });
      for (const note of b.notes) console.log(note);
      console.log(`built ${values.build}: version ${b.version}${b.changed ? '' : ' (unchanged)'}, ${b.files.length} files, ${b.statements} feed records`);
      console.log(b.changesText.trimEnd());
    }
    return;
  }
  throw new UsageError(command ? `unknown command ${command}` : 'no command given');
}

main(process.argv.slice(2)).catch((err: unknown) => {
  // `parseArgs` reports bad options as a `TypeError` whose code starts with `ERR_PARSE_ARGS`.
  // Testing the code keeps other type errors out of the usage answer.
  if (err instanceof UsageError || (err instanceof TypeError && 'code' in err && String(err.code).startsWith('ERR_PARSE_ARGS'))) {
    console.error(`${err.message}\n${USAGE}`);
    process.exit(2);
  }
  console.error(err instanceof Error ? err.message : String(err));
  process.exit(1);
});
