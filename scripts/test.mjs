// npm test: installs what is missing (Chromium included), then runs every check in order
// and stops at the first that fails. Plain Node, no dependencies: it runs before
// `npm install` has been.
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { ensureChromium } from './lib/chromium.mjs';
import { ensureInstalled } from './lib/install.mjs';
import { formatDuration, run, stoppedBy } from './lib/run.mjs';

/**
 * Resolved from this module's own URL, one folder up from scripts/, so the install and the npm
 * steps run in the project root whatever directory the script is started from.
 */
const ROOT = join(dirname(fileURLToPath(import.meta.url)), '..');

/** @type {{ name: string, command: string, args: string[] }[]} */
const STEPS = [
  { name: 'lint', command: 'npm', args: ['run', 'lint'] },
  { name: 'type check', command: 'npm', args: ['run', 'typecheck'] },
  { name: 'unit tests', command: 'npm', args: ['run', 'test:unit'] },
  { name: 'server tests', command: 'npm', args: ['run', 'test:server'] },
  { name: 'demo build', command: 'npm', args: ['run', 'build:demo'] },
  // The same app with a 5 s safety-net period, for the browser tests of the order watch.
  { name: 'demo build, short safety net', command: 'npm', args: ['run', 'build:demo-watch'] },
  { name: 'browser tests', command: 'npm', args: ['run', 'test:e2e'] },
];

function banner(text) {
  console.log(`\n=== ${text}`);
}

async function main() {
  const started = Date.now();
  /** @type {{ name: string, ms: number }[]} */
  const done = [];

  banner('dependencies');
  await ensureInstalled(ROOT);
  const chromium = ensureChromium();
  console.log(`Chromium: ${chromium}`);
  // A copy, so CHROME_BIN reaches the child process of each step while this script's own
  // environment stays as it was.
  const env = { ...process.env, CHROME_BIN: chromium };

  for (const step of STEPS) {
    banner(step.name);
    const stepStarted = Date.now();
    try {
      await run(step.command, step.args, { cwd: ROOT, env });
    } catch (error) {
      // Asked before anything is reported, so a stop by signal is not shown as a failed check. The
      // exit codes follow the shell rule of 128 plus the signal number: 130 for SIGINT (2), 143
      // for SIGTERM (15).
      const signal = stoppedBy();
      if (signal !== null) {
        console.error(`\nnpm test stopped by ${signal} during: ${step.name}`);
        process.exit(signal === 'SIGINT' ? 130 : 143);
      }
      const took = formatDuration(Date.now() - stepStarted);
      console.error(`\nnpm test FAILED at step "${step.name}" after ${took}:`);
      console.error(`  ${error instanceof Error ? error.message : error}`);
      process.exit(1);
    }
    const ms = Date.now() - stepStarted;
    done.push({ name: step.name, ms });
    console.log(`--- ${step.name}: passed in ${formatDuration(ms)}`);
  }

  banner('summary');
  // Reached only when no step failed, since a failure exits inside the loop, so the list is not
  // empty here. The longest name, "browser tests", gives width 13, and "lint" is padded with 9
  // spaces.
  const width = Math.max(...done.map(({ name }) => name.length));
  for (const { name, ms } of done) console.log(`  ${name.padEnd(width)}  ${formatDuration(ms)}`);
  console.log(`All ${done.length} steps passed in ${formatDuration(Date.now() - started)}.`);
}

// Failures of a step exit inside main, so what arrives here comes mostly from installing the
// dependencies or finding Chromium, hence "while preparing".
main().catch((error) => {
  const signal = stoppedBy();
  if (signal !== null) process.exit(signal === 'SIGINT' ? 130 : 143);
  console.error(
    `\nnpm test FAILED while preparing: ${error instanceof Error ? error.message : error}`,
  );
  process.exit(1);
});
