/**
 * The system programs the tests use, found or installed before they run.
 * `npm test` runs this first and `.ci/run` reaches it through `npm test`, so a
 * person and CI take the same steps. As root on a Debian-like system a missing
 * program is installed from Debian's packages; anywhere else the run stops at
 * once with one line that says how to install it or point at a binary.
 */
import { execFileSync } from 'node:child_process';
import { accessSync, constants, existsSync, readFileSync } from 'node:fs';
import { delimiter, join } from 'node:path';

export interface Program {
  /** What the tests call it. */
  name: string;
  /** Debian's package that provides it. */
  pkg: string;
  /** Environment variable that points at an existing binary instead. */
  env: string;
  /** Names to look for on PATH. */
  commands: string[];
  /** Places outside PATH where Debian puts it (nginx lives in /usr/sbin). */
  extraDirs: string[];
}

export const PROGRAMS: Program[] = [
  { name: 'chromium', pkg: 'chromium', env: 'CHROMIUM_PATH', commands: ['chromium', 'chromium-browser'], extraDirs: ['/usr/bin'] },
  { name: 'nginx', pkg: 'nginx', env: 'NGINX_PATH', commands: ['nginx'], extraDirs: ['/usr/sbin'] },
  // The other engines' smoke walks: Firefox over WebDriver BiDi, WebKitGTK's MiniBrowser through its WebDriver under Xvfb.
  { name: 'firefox', pkg: 'firefox-esr', env: 'FIREFOX_PATH', commands: ['firefox-esr', 'firefox'], extraDirs: ['/usr/bin'] },
  { name: 'webkit-driver', pkg: 'webkit2gtk-driver', env: 'WEBKIT_DRIVER_PATH', commands: ['WebKitWebDriver'], extraDirs: ['/usr/bin'] },
  {
    name: 'minibrowser', pkg: 'webkit2gtk-driver', env: 'MINIBROWSER_PATH', commands: ['MiniBrowser'],
    extraDirs: ['/usr/lib/x86_64-linux-gnu/webkit2gtk-4.1', '/usr/lib/aarch64-linux-gnu/webkit2gtk-4.1'],
  },
  { name: 'xvfb-run', pkg: 'xvfb', env: 'XVFB_RUN_PATH', commands: ['xvfb-run'], extraDirs: ['/usr/bin'] },
  { name: 'xauth', pkg: 'xauth', env: 'XAUTH_PATH', commands: ['xauth'], extraDirs: ['/usr/bin'] },
];

/** What this machine looks like, as far as the decision needs. */
export interface Machine {
  env: Record<string, string | undefined>;
  isRoot: boolean;
  isDebian: boolean;
  /** Whether a file exists and can be run. */
  runnable(path: string): boolean;
  /** The PATH entries, in order. */
  path: string[];
}

export type Decision =
  | { kind: 'found'; program: Program; path: string }
  | { kind: 'install'; program: Program }
  | { kind: 'fail'; program: Program; message: string };

/** Finds a program, or says what to do about its absence. Pure: all facts come from `machine`. */
export function decide(program: Program, machine: Machine): Decision {
  const override = machine.env[program.env];
  if (override) {
    if (machine.runnable(override)) return { kind: 'found', program, path: override };
    return {
      kind: 'fail', program,
      message: `${program.env} is set to ${override}, which is not a program that can be run: fix or unset ${program.env}.`,
    };
  }
  for (const dir of [...machine.path, ...program.extraDirs]) {
    for (const cmd of program.commands) {
      const candidate = join(dir, cmd);
      if (machine.runnable(candidate)) return { kind: 'found', program, path: candidate };
    }
  }
  if (machine.isRoot && machine.isDebian) return { kind: 'install', program };
  return {
    kind: 'fail', program,
    message: `${program.name} not found: install it with \`sudo apt-get install -y ${program.pkg}\`, or set ${program.env} to an existing binary.`,
  };
}

function isDebianLike(): boolean {
  if (existsSync('/etc/debian_version')) return true;
  try {
    const release = readFileSync('/etc/os-release', 'utf8');
    return /^(ID|ID_LIKE)=.*\b(debian|ubuntu)\b/m.test(release);
  } catch {
    return false;
  }
}

export function thisMachine(): Machine {
  return {
    env: process.env,
    isRoot: process.getuid?.() === 0,
    isDebian: isDebianLike(),
    runnable(path) {
      try {
        accessSync(path, constants.X_OK);
        return true;
      } catch {
        return false;
      }
    },
    path: (process.env.PATH ?? '').split(delimiter).filter(Boolean),
  };
}

/** Debian's packages the missing programs come from, each once: one package may bring several (the WebKit driver and its browser). */
export function packagesToInstall(decisions: readonly Decision[]): string[] {
  return [...new Set(decisions.filter((d) => d.kind === 'install').map((d) => d.program.pkg))];
}

/** Checks every program, installs what is missing where allowed; returns the process exit code. */
export function ensureTestDeps(programs: Program[] = PROGRAMS, machine: Machine = thisMachine()): number {
  const decisions = programs.map((p) => decide(p, machine));
  const failed = decisions.filter((d) => d.kind === 'fail');
  if (failed.length > 0) {
    for (const d of failed) console.error(d.message);
    return 1;
  }
  const missing = packagesToInstall(decisions);
  if (missing.length > 0) {
    console.log(`Installing Debian's ${missing.join(', ')} for the tests…`);
    const env = { ...process.env, DEBIAN_FRONTEND: 'noninteractive' };
    try {
      execFileSync('apt-get', ['update'], { stdio: 'inherit', env });
      execFileSync('apt-get', ['install', '-y', ...missing], { stdio: 'inherit', env });
    } catch (err) {
      console.error(`apt-get could not install ${missing.join(', ')}: ${err instanceof Error ? err.message : String(err)}`);
      return 1;
    }
    const still = programs.map((p) => decide(p, machine)).filter((d) => d.kind !== 'found');
    if (still.length > 0) {
      for (const d of still) console.error(`${d.program.name} is still missing after installing ${d.program.pkg}.`);
      return 1;
    }
  }
  return 0;
}

if (process.argv[1] && import.meta.filename === process.argv[1]) process.exitCode = ensureTestDeps();
