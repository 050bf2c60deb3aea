// Installs the project's dependencies when they are missing or older than the lock file.
// Plain Node, no dependencies: it runs before `npm install` has been.
import { existsSync, statSync } from 'node:fs';
import { join } from 'node:path';
import { run } from './run.mjs';

/**
 * Why an install is needed, or null when node_modules is up to date. npm writes
 * node_modules/.package-lock.json at the end of every install, so its time says when the
 * tree was last made whole.
 * @param {string} root
 * @returns {string | null}
 */
export function installReason(root) {
  const modules = join(root, 'node_modules');
  if (!existsSync(modules)) return 'node_modules is missing';
  const lock = join(root, 'package-lock.json');
  if (!existsSync(lock)) return null;
  const marker = join(modules, '.package-lock.json');
  const installedAt = statSync(existsSync(marker) ? marker : modules).mtimeMs;
  if (statSync(lock).mtimeMs > installedAt) return 'package-lock.json is newer than node_modules';
  return null;
}

/**
 * npm's notice that a package declares a newer Node than this one. The packages that do are
 * known and fine on Node 20: the Capacitor CLI (and its tar), which runs only for native builds
 * and then on Node 22; the barcode decoder, which runs in the browser; two helpers of the demo
 * host and of its tests. The README says so; a newcomer's first install need not.
 * @param {string} line
 */
export function isNewerNodeNotice(line) {
  return /^npm warn EBADENGINE\b/i.test(line);
}

/**
 * `npm ci` (or `npm install` without a lock file) when node_modules is missing or stale.
 * @param {string} root
 * @param {{ log?: (line: string) => void }} [opts]
 * @returns {Promise<boolean>} whether an install ran
 */
export async function ensureInstalled(root, opts = {}) {
  const log = opts.log ?? ((line) => console.log(line));
  const reason = installReason(root);
  if (reason === null) return false;
  const hasLock = existsSync(join(root, 'package-lock.json'));
  const args = hasLock ? ['ci'] : ['install'];
  log(`${reason}: running npm ${args.join(' ')}`);
  await run('npm', args, { cwd: root, keepErrorLine: (line) => !isNewerNodeNotice(line) });
  return true;
}
