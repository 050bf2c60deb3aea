// Finds the Chromium that the browser tests and the benchmarks drive. Plain Node, no
// dependencies: it runs before `npm install` has been.
import { spawnSync } from 'node:child_process';
import { accessSync, constants, statSync } from 'node:fs';
import { delimiter, join } from 'node:path';

/** Names looked up on PATH, in order, when CHROME_BIN is not set. */
export const CHROMIUM_NAMES = ['chromium', 'chromium-browser', 'google-chrome'];

/** What a person reads when no Chromium can be found or installed. */
export const CHROMIUM_HELP = [
  'No Chromium found: CHROME_BIN is not set and none of ' +
    CHROMIUM_NAMES.join(', ') +
    ' is on PATH.',
  'Install one (on Debian or Ubuntu: sudo apt-get install -y chromium),',
  'or set CHROME_BIN to the path of a Chromium or Chrome executable.',
].join('\n');

function isExecutableFile(path) {
  try {
    if (!statSync(path).isFile()) return false;
    accessSync(path, constants.X_OK);
    return true;
  } catch {
    return false;
  }
}

/** The first executable called `name` on `pathList`, or null. */
export function which(name, pathList = process.env.PATH ?? '') {
  for (const dir of pathList.split(delimiter)) {
    if (dir === '') continue;
    const candidate = join(dir, name);
    if (isExecutableFile(candidate)) return candidate;
  }
  return null;
}

/**
 * The Chromium executable: CHROME_BIN when set (it must exist), then the first of
 * CHROMIUM_NAMES on PATH. Null when there is none.
 * @param {NodeJS.ProcessEnv} [env]
 * @returns {string | null}
 */
export function findChromium(env = process.env) {
  const fromEnv = env.CHROME_BIN?.trim();
  if (fromEnv) {
    if (!isExecutableFile(fromEnv)) {
      throw new Error(`CHROME_BIN is set to ${fromEnv}, which is not an executable file.`);
    }
    return fromEnv;
  }
  for (const name of CHROMIUM_NAMES) {
    const found = which(name, env.PATH ?? '');
    if (found) return found;
  }
  return null;
}

function runAptGet(args, log) {
  log(`$ apt-get ${args.join(' ')}`);
  const result = spawnSync('apt-get', args, {
    stdio: ['ignore', 'inherit', 'inherit'],
    env: { ...process.env, DEBIAN_FRONTEND: 'noninteractive' },
  });
  if (result.error) throw result.error;
  if (result.status !== 0) {
    throw new Error(`apt-get ${args[0]} failed with exit code ${result.status}`);
  }
}

/**
 * Finds Chromium and, when there is none and this process runs as root on a machine with
 * apt-get, installs Debian's package. Throws with CHROMIUM_HELP when it cannot.
 * @param {{ log?: (line: string) => void }} [opts]
 * @returns {string}
 */
export function ensureChromium(opts = {}) {
  const log = opts.log ?? ((line) => console.log(line));
  const found = findChromium();
  if (found) return found;
  const isRoot = typeof process.getuid === 'function' && process.getuid() === 0;
  if (!isRoot || !which('apt-get')) throw new Error(CHROMIUM_HELP);
  log('No Chromium found; installing Debian’s chromium package.');
  runAptGet(['update'], log);
  runAptGet(['install', '-y', 'chromium'], log);
  const installed = findChromium();
  if (!installed) throw new Error(CHROMIUM_HELP);
  return installed;
}

/**
 * Flags for a closed network: no update checks, no sync, no first-run pages, nothing that
 * calls home. Playwright adds --no-sandbox and --headless itself.
 */
export const CHROMIUM_ARGS = [
  '--disable-background-networking',
  '--disable-component-update',
  '--disable-sync',
  '--disable-quic',
  '--no-first-run',
];
