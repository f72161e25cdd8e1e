/*
 * Checks how a test run decides what to do about each outside program it needs: use the one found,
 * install its package, or stop with a message. The decision takes a description of the machine as
 * an argument, so these tests invent machines instead of looking at the real one. Single decisions
 * are checked first, then the package list drawn from the decisions for all programs.
 */
import { describe, expect, it } from 'vitest';
import { PROGRAMS, decide, packagesToInstall, type Machine, type Program } from '../../scripts/test-deps.ts';

/**
 * Written out here, so the rows using these two do not depend on the entries in PROGRAMS.
 */
const chromium: Program = { name: 'chromium', pkg: 'chromium', env: 'CHROMIUM_PATH', commands: ['chromium', 'chromium-browser'], extraDirs: ['/usr/bin'] };
const nginx: Program = { name: 'nginx', pkg: 'nginx', env: 'NGINX_PATH', commands: ['nginx'], extraDirs: ['/usr/sbin'] };
/**
 * Takes the real entry. The `!` checks nothing at run time: a name no longer in PROGRAMS yields
 * undefined.
 */
const program = (name: string) => PROGRAMS.find((p) => p.name === name)!;

/**
 * By default an ordinary user on Debian with nothing installed. `files` lists the paths that count
 * as runnable, and `over` is spread last so that a row can replace any default. The default path
 * leaves out /usr/sbin, so a program there is found only through its extra folders.
 */
function machine(over: Partial<Machine> & { files?: string[] }): Machine {
  const files = new Set(over.files ?? []);
  return { env: {}, isRoot: false, isDebian: true, path: ['/usr/local/bin', '/usr/bin'], runnable: (p) => files.has(p), ...over };
}

describe('test dependencies', () => {
  // The last column depends on the kind: an exact path for 'found', a pattern for the message of
  // 'fail', and unused for 'install'. Installing needs both root and Debian. An override is final:
  // when it points to nothing runnable the decision fails, even for root with a good copy on PATH.
  it.each<[string, Program, Parameters<typeof machine>[0], string, string | RegExp]>([
    ['on PATH', chromium, { files: ['/usr/bin/chromium'] }, 'found', '/usr/bin/chromium'],
    ['under its other name', chromium, { files: ['/usr/local/bin/chromium-browser'] }, 'found', '/usr/local/bin/chromium-browser'],
    ['outside PATH where Debian puts it', nginx, { path: ['/usr/bin'], files: ['/usr/sbin/nginx'] }, 'found', '/usr/sbin/nginx'],
    ['missing, as root on Debian', chromium, { isRoot: true }, 'install', ''],
    ['missing, without root', chromium, { isRoot: false }, 'fail', /^chromium not found: install it with `sudo apt-get install -y chromium`, or set CHROMIUM_PATH/],
    ['missing, as root elsewhere than Debian', nginx, { isRoot: true, isDebian: false }, 'fail', /^nginx not found: .*apt-get install -y nginx.*NGINX_PATH/],
    ['override set to a binary', chromium, { env: { CHROMIUM_PATH: '/opt/chrome/chrome' }, files: ['/opt/chrome/chrome'] }, 'found', '/opt/chrome/chrome'],
    ['override wins over PATH', chromium, { env: { CHROMIUM_PATH: '/opt/c' }, files: ['/opt/c', '/usr/bin/chromium'] }, 'found', '/opt/c'],
    ['the WebKit browser, outside PATH in its library folder', program('minibrowser'), { files: ['/usr/lib/x86_64-linux-gnu/webkit2gtk-4.1/MiniBrowser'] }, 'found', '/usr/lib/x86_64-linux-gnu/webkit2gtk-4.1/MiniBrowser'],
    ['Firefox, as Debian names it', program('firefox'), { files: ['/usr/bin/firefox-esr'] }, 'found', '/usr/bin/firefox-esr'],
    ['the WebKit driver, missing without root', program('webkit-driver'), {}, 'fail', /^webkit-driver not found: install it with `sudo apt-get install -y webkit2gtk-driver`, or set WEBKIT_DRIVER_PATH/],
    ['override set to nothing runnable, even as root', chromium, { isRoot: true, env: { CHROMIUM_PATH: '/nope' }, files: ['/usr/bin/chromium'] }, 'fail', /CHROMIUM_PATH is set to \/nope/],
  ])('%s', (_label, program, over, kind, detail) => {
    const d = decide(program, machine(over));
    expect(d.kind).toBe(kind);
    if (d.kind === 'found') expect(d.path).toBe(detail);
    if (d.kind === 'fail') {
      expect(d.message).toMatch(detail);
      // The message must stay on a single line, with the command and the variable to set both in
      // it.
      expect(d.message).not.toContain('\n');
    }
  });
});

describe('what is installed', () => {
  it('asks for each package once, however many of its programs are missing, and for nothing found', () => {
    // Chromium and nginx are present, so their packages must not appear in the result.
    const bare = machine({ isRoot: true, files: ['/usr/bin/chromium', '/usr/sbin/nginx'] });
    // The order is checked too. A program added to PROGRAMS with a package of its own needs an
    // entry here.
    expect(packagesToInstall(PROGRAMS.map((p) => decide(p, bare)))).toEqual(['firefox-esr', 'webkit2gtk-driver', 'xvfb', 'xauth']);
  });
});
