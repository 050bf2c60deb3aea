// The unit and server tests on another Node line than the one the working tree was installed
// with, e.g. `node scripts/test-on-node.mjs 26`. Plain Node, no dependencies.
//
// The line's Node comes from the registry as a package that ships the binary and its headers,
// pinned, installed into the git-ignored .node-<line>/ on first use. The tests run in a scratch
// copy of the working tree with an `npm ci` of its own, so the tree's node_modules (and its
// native modules, built for the Node that installed them) stay as they are.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { delimiter, dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { ensureNodePackage } from './lib/node-package.mjs';
import { formatDuration, run, stoppedBy } from './lib/run.mjs';
import { commitAsIs, copyWorkingTree } from './lib/worktree.mjs';

const ROOT = join(dirname(fileURLToPath(import.meta.url)), '..');
/** The Node of each line the tests are run on besides the tree's own. */
const PINNED = { 26: '26.15.1' };

async function main() {
  const line = process.argv[2] ?? '';
  const version = PINNED[line];
  if (version === undefined) {
    console.error(`usage: node scripts/test-on-node.mjs <line>, one of ${Object.keys(PINNED)}`);
    process.exitCode = 2;
    return;
  }
  const started = Date.now();
  const { node, home } = await ensureNodePackage(
    join(ROOT, `.node-${line}`),
    version,
    'for the tests',
  );
  // npm and every tool it starts run on this Node; native modules are compiled against its
  // headers, not against the machine's (npm's own nodedir may name another Node's).
  const env = {
    ...process.env,
    PATH: `${dirname(node)}${delimiter}${process.env.PATH ?? ''}`,
    npm_config_nodedir: home,
  };
  const scratch = mkdtempSync(join(tmpdir(), `node${line}-tests-`));
  try {
    copyWorkingTree(ROOT, scratch);
    commitAsIs(scratch);
    const step = async (name, command, args) => {
      const stepStarted = Date.now();
      console.log(`\n=== ${name} on Node ${version}`);
      await run(command, args, { cwd: scratch, env });
      console.log(`--- ${name}: passed in ${formatDuration(Date.now() - stepStarted)}`);
    };
    await step('npm ci', 'npm', ['ci', '--no-audit', '--no-fund']);
    // A module built for another Node fails only when loaded, with an ABI message: say so first.
    await step('native modules', node, [
      '-e',
      "require('better-sqlite3')(':memory:').close(); console.log('better-sqlite3 loads')",
    ]);
    await step('unit tests', 'npm', ['run', 'test:unit']);
    await step('server tests', 'npm', ['run', 'test:server']);
    console.log(`\nThe tests pass on Node ${version} (${formatDuration(Date.now() - started)}).`);
  } finally {
    rmSync(scratch, { recursive: true, force: true });
  }
}

main().catch((error) => {
  const signal = stoppedBy();
  if (signal !== null) process.exit(signal === 'SIGINT' ? 130 : 143);
  console.error(`test-on-node: ${error instanceof Error ? error.message : error}`);
  process.exit(1);
});
