// npm start: installs what is missing, builds the demo app and runs the demo stack until
// Ctrl-C. Plain Node, no dependencies: it runs before `npm install` has been.
//
//   npm start -- --verbose   also lists every file of the build
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { withoutFileListing } from './lib/build-output.mjs';
import { ensureInstalled } from './lib/install.mjs';
import { CommandError, run, stoppedBy } from './lib/run.mjs';

const ROOT = join(dirname(fileURLToPath(import.meta.url)), '..');
const USAGE = 'Usage: npm start [-- --verbose]';

async function main() {
  const args = process.argv.slice(2);
  const unknown = args.filter((arg) => arg !== '--verbose');
  if (unknown.length > 0) throw new Error(`unknown option ${unknown.join(' ')}. ${USAGE}`);
  const verbose = args.includes('--verbose');
  await ensureInstalled(ROOT);
  console.log('Building the demo app (www-demo)…');
  await run('npx', ['ng', 'build', '--configuration', 'demo'], {
    cwd: ROOT,
    keepOutputLine: verbose ? undefined : withoutFileListing(),
  });
  await run('npx', ['tsx', 'server/demo.ts'], { cwd: ROOT });
}

main().catch((error) => {
  const signal = stoppedBy();
  if (signal !== null) process.exit(signal === 'SIGINT' ? 130 : 143);
  console.error(`\nnpm start failed: ${error instanceof Error ? error.message : error}`);
  process.exit(error instanceof CommandError && error.code ? error.code : 1);
});
