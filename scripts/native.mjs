// The native projects (android/, ios/): kept in the repository and synced by the Capacitor CLI,
// which needs Node 22 while the rest of the project also runs on Node 20. Plain Node, no
// dependencies.
//
//   node scripts/native.mjs sync [--no-build]   build the web app (ng build), then cap sync
//   node scripts/native.mjs check               sync a scratch copy; fail if the projects would change,
//                                               then run scripts/native.test.ts on that copy
//   node scripts/native.mjs cap <args…>         any Capacitor CLI command, e.g. `cap open android`
//
// Node 22 comes from the registry as a package that ships the binary, pinned, installed into the
// git-ignored .native-node/ on first use. A Node 22 or later that runs this script is used as is.
import {
  copyFileSync,
  existsSync,
  linkSync,
  mkdirSync,
  mkdtempSync,
  readdirSync,
  readFileSync,
  readlinkSync,
  rmSync,
  symlinkSync,
  writeFileSync,
} from 'node:fs';
import { tmpdir } from 'node:os';
import { delimiter, dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { ensureNodePackage, nodePackage } from './lib/node-package.mjs';
import { formatDuration, run } from './lib/run.mjs';
import { commitAsIs, copyWorkingTree, git } from './lib/worktree.mjs';

const ROOT = join(dirname(fileURLToPath(import.meta.url)), '..');
const NODE_VERSION = '22.24.0';
const NODE_FOLDER = '.native-node';
const PLATFORMS = ['android', 'ios'];

/** The path of a Node 22 or later, installing the pinned one when this Node is older. */
async function ensureNode() {
  if (Number(process.versions.node.split('.')[0]) >= 22) return process.execPath;
  if (nodePackage() === null) {
    throw new Error(
      `the Capacitor CLI needs Node 22 or later, and there is no ${NODE_VERSION} package for ` +
        `${process.platform}-${process.arch}: run this with Node 22 (e.g. \`nvm exec 22 npm run native:sync\`)`,
    );
  }
  const { node } = await ensureNodePackage(
    join(ROOT, NODE_FOLDER),
    NODE_VERSION,
    'for the Capacitor CLI',
  );
  return node;
}

/** Runs the Capacitor CLI of `root` with `node`, which also comes first on PATH for what it runs. */
function cap(node, root, args, env = process.env) {
  const cli = join(root, 'node_modules', '@capacitor', 'cli', 'bin', 'capacitor');
  const path = `${dirname(node)}${delimiter}${env.PATH ?? ''}`;
  return run(node, [cli, ...args], { cwd: root, env: { ...env, PATH: path } });
}

/**
 * The app's version in a form each store takes: the version name is package.json's, and the
 * version code (Android) and build number (iOS) is major * 10000 + minor * 100 + patch, so it
 * grows with every release.
 * @param {string} version
 */
function nativeVersion(version) {
  const match = /^(\d+)\.(\d+)\.(\d+)$/.exec(version);
  if (!match) throw new Error(`package.json's version "${version}" is not major.minor.patch`);
  const [major, minor, patch] = match.slice(1).map(Number);
  if (minor > 99 || patch > 99) {
    throw new Error(`version ${version}: minor and patch must stay below 100 for the version code`);
  }
  return { name: version, code: major * 10000 + minor * 100 + patch };
}

function replaceAll(file, pattern, replacement) {
  const text = readFileSync(file, 'utf8');
  if (!pattern.test(text)) throw new Error(`${file} has no ${pattern}`);
  const next = text.replace(new RegExp(pattern.source, 'g'), replacement);
  if (next !== text) writeFileSync(file, next);
}

/** Writes package.json's version into the native projects. */
function stampVersion(root) {
  const { version } = JSON.parse(readFileSync(join(root, 'package.json'), 'utf8'));
  const { name, code } = nativeVersion(version);
  const gradle = join(root, 'android', 'app', 'build.gradle');
  if (existsSync(gradle)) {
    replaceAll(gradle, /versionCode \d+/, `versionCode ${code}`);
    replaceAll(gradle, /versionName "[^"]*"/, `versionName "${name}"`);
  }
  const pbxproj = join(root, 'ios', 'App', 'App.xcodeproj', 'project.pbxproj');
  if (existsSync(pbxproj)) {
    replaceAll(pbxproj, /MARKETING_VERSION = [^;]*;/, `MARKETING_VERSION = ${name};`);
    replaceAll(pbxproj, /CURRENT_PROJECT_VERSION = [^;]*;/, `CURRENT_PROJECT_VERSION = ${code};`);
  }
  return name;
}

/** cap sync for every platform whose project exists, then the app's version into each. */
async function syncProjects(node, root, env) {
  const platforms = PLATFORMS.filter((p) => existsSync(join(root, p)));
  if (platforms.length === 0) throw new Error('there is no android/ or ios/ project to sync');
  for (const platform of platforms) await cap(node, root, ['sync', platform], env);
  return stampVersion(root);
}

async function sync(args) {
  const node = await ensureNode();
  if (!args.includes('--no-build')) await run('npm', ['run', 'build'], { cwd: ROOT });
  if (process.env['CAP_DEBUG'] === '1') {
    console.warn('CAP_DEBUG=1: WebView debugging is on in this sync; never commit it.');
  }
  const version = await syncProjects(node, ROOT, process.env);
  console.log(`Native projects synced at version ${version}.`);
}

/** Hard links of every file under `from` (a copy across file systems), keeping symlinks. */
function linkTree(from, to) {
  mkdirSync(to, { recursive: true });
  for (const entry of readdirSync(from, { withFileTypes: true })) {
    const source = join(from, entry.name);
    const target = join(to, entry.name);
    if (entry.isDirectory()) linkTree(source, target);
    else if (entry.isSymbolicLink()) symlinkSync(readlinkSync(source), target);
    else {
      try {
        linkSync(source, target);
      } catch {
        copyFileSync(source, target);
      }
    }
  }
}

async function check() {
  const started = Date.now();
  const node = await ensureNode();
  const scratch = mkdtempSync(join(tmpdir(), 'native-check-'));
  try {
    copyWorkingTree(ROOT, scratch);
    // Links rather than a symlink: the CLI writes paths to the plugins as it resolves them.
    linkTree(join(ROOT, 'node_modules'), join(scratch, 'node_modules'));
    // The web build is copied into the projects' git-ignored folders only, so any page does.
    mkdirSync(join(scratch, 'www'), { recursive: true });
    writeFileSync(join(scratch, 'www', 'index.html'), '<!doctype html><title>check</title>\n');

    commitAsIs(scratch);
    // A release sync: a developer's CAP_DEBUG must not count as a difference.
    const env = { ...process.env };
    delete env['CAP_DEBUG'];
    await syncProjects(node, scratch, env);

    const changed = git(scratch, [
      'status',
      '--porcelain',
      '--untracked-files=all',
      '--',
      ...PLATFORMS,
    ]);
    if (changed.trim() !== '') {
      console.error('\nThe native projects are not as `cap sync` leaves them:');
      console.error(changed.trimEnd());
      console.error(git(scratch, ['diff', '--', ...PLATFORMS]).slice(0, 20_000));
      console.error('Run `npm run native:sync` and commit android/ and ios/.');
      process.exitCode = 1;
      return;
    }
    // What the sync wrote that is git-ignored (the Cordova plugins' copies) is checked here,
    // where a sync has just written it, with the rest of the projects.
    await run(
      'npx',
      ['vitest', 'run', '--config', 'server/vitest.config.ts', 'scripts/native.test.ts'],
      { cwd: ROOT, env: { ...env, NATIVE_ROOT: scratch, NATIVE_SYNCED: '1' } },
    );
    console.log(`Native projects are in sync (${formatDuration(Date.now() - started)}).`);
  } finally {
    rmSync(scratch, { recursive: true, force: true });
  }
}

async function main() {
  const [command, ...args] = process.argv.slice(2);
  if (command === 'sync') return sync(args);
  if (command === 'check') return check();
  if (command === 'cap') return cap(await ensureNode(), ROOT, args);
  console.error('usage: node scripts/native.mjs sync [--no-build] | check | cap <args…>');
  process.exitCode = 2;
}

main().catch((error) => {
  console.error(`native: ${error instanceof Error ? error.message : error}`);
  process.exit(1);
});
