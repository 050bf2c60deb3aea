// npm start: installs what is missing, builds the demo app and runs the demo stack until
// Ctrl-C. Plain Node, no dependencies: it runs before `npm install` has been.
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { ensureInstalled } from './lib/install.mjs';
import { CommandError, run, stoppedBy } from './lib/run.mjs';

const ROOT = join(dirname(fileURLToPath(import.meta.url)), '..');

async function main() {
  await ensureInstalled(ROOT);
  console.log('Building the demo app (www-demo)…');
  await run('npx', ['ng', 'build', '--configuration', 'demo'], { cwd: ROOT });
  await run('npx', ['tsx', 'server/demo.ts'], { cwd: ROOT });
}

main().catch((error) => {
  const signal = stoppedBy();
  if (signal !== null) process.exit(signal === 'SIGINT' ? 130 : 143);
  console.error(`\nnpm start failed: ${error instanceof Error ? error.message : error}`);
  process.exit(error instanceof CommandError && error.code ? error.code : 1);
});
