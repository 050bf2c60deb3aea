// npm run bench: rebuilds what the figures are taken from, then runs every bench/*.ts with
// tsx and passes their figure lines on. Plain Node. A missed budget is a figure like any
// other (exit code 0); a build or a benchmark that fails is not (exit code 1).
import { spawn, spawnSync } from 'node:child_process';
import { readdirSync } from 'node:fs';
import { cpus } from 'node:os';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { CHROMIUM_HELP, findChromium } from './lib/chromium.mjs';
import { ensureInstalled } from './lib/install.mjs';
import { formatDuration } from './lib/run.mjs';

const ROOT = join(dirname(fileURLToPath(import.meta.url)), '..');
const OVER_BUDGET = 'OVER BUDGET';
const BUILD_TIMEOUT_MS = 5 * 60_000;
// The cold starts at 50 runs, throttled and not, take about ten minutes on a busy machine.
const BENCH_TIMEOUT_MS = 20 * 60_000;

// Always rebuilt, so the figures belong to the sources as they are now.
const BUILDS = [
  { what: 'the app, production build (www/)', args: ['ng', 'build'] },
  { what: 'the app, demo build (www-demo/)', args: ['ng', 'build', '--configuration', 'demo'] },
  {
    what: 'the app, demo build with a 5 s safety net (www-watch/)',
    args: ['ng', 'build', '--configuration', 'watch'],
  },
  { what: 'the bare Ionic tabs app (bench/.out/bare-tabs/)', args: ['ng', 'build', 'bare-tabs'] },
  { what: 'the bare Ionic list (bench/.out/bare-list/)', args: ['ng', 'build', 'bare-list'] },
];

/** @type {import('node:child_process').ChildProcess | null} */
let current = null;
let stopping = false;

function killGroup(child, signal) {
  if (child.pid === undefined || child.exitCode !== null || child.signalCode !== null) return;
  try {
    // The child leads its own process group: this reaches npx, tsx, node and Chromium.
    process.kill(-child.pid, signal);
  } catch {
    child.kill(signal);
  }
}

for (const signal of ['SIGINT', 'SIGTERM']) {
  process.on(signal, () => {
    if (stopping) return;
    stopping = true;
    const code = signal === 'SIGINT' ? 130 : 143;
    const child = current;
    if (child === null) process.exit(code);
    // The benchmark closes its browsers and deletes its profiles; its output still has a
    // reader until it has gone.
    killGroup(child, signal);
    child.once('close', () => process.exit(code));
    setTimeout(() => {
      killGroup(child, 'SIGKILL');
      process.exit(code);
    }, 15_000).unref();
  });
}

/**
 * Runs `npx args` in its own process group, killed after `timeoutMs`. Each output line goes
 * to `onLine`; resolves with whether the command succeeded.
 * @param {string[]} args
 * @param {number} timeoutMs
 * @param {(line: string, stream: 'out' | 'err') => void} onLine
 * @returns {Promise<{ ok: boolean, reason: string }>}
 */
function runNpx(args, timeoutMs, onLine) {
  return new Promise((resolve) => {
    const child = spawn('npx', args, {
      cwd: ROOT,
      env: { ...process.env, NG_CLI_ANALYTICS: 'false', FORCE_COLOR: '0' },
      stdio: ['ignore', 'pipe', 'pipe'],
      detached: process.platform !== 'win32',
      shell: process.platform === 'win32',
    });
    current = child;
    let timedOut = false;
    const timer = setTimeout(() => {
      timedOut = true;
      killGroup(child, 'SIGTERM');
      setTimeout(() => killGroup(child, 'SIGKILL'), 5_000).unref();
    }, timeoutMs);
    for (const [stream, name] of [
      [child.stdout, 'out'],
      [child.stderr, 'err'],
    ]) {
      let rest = '';
      stream.setEncoding('utf8');
      stream.on('data', (chunk) => {
        const lines = (rest + chunk).split(/\r?\n/);
        rest = lines.pop() ?? '';
        for (const line of lines) onLine(line, name);
      });
      stream.on('end', () => {
        if (rest !== '') onLine(rest, name);
      });
    }
    child.once('error', (error) => {
      clearTimeout(timer);
      current = null;
      resolve({ ok: false, reason: error.message });
    });
    child.once('close', (code, signal) => {
      clearTimeout(timer);
      current = null;
      if (timedOut) resolve({ ok: false, reason: `timed out after ${formatDuration(timeoutMs)}` });
      else if (code === 0) resolve({ ok: true, reason: '' });
      else resolve({ ok: false, reason: signal ? `stopped by ${signal}` : `exit code ${code}` });
    });
  });
}

function chromiumVersion(path) {
  const result = spawnSync(path, ['--version'], { encoding: 'utf8', timeout: 10_000 });
  return result.status === 0 ? result.stdout.trim() : path;
}

async function main() {
  await ensureInstalled(ROOT);
  const chromium = findChromium();
  if (chromium === null) {
    console.error(CHROMIUM_HELP);
    return 1;
  }

  for (const build of BUILDS) {
    const started = Date.now();
    process.stdout.write(`Building ${build.what}… `);
    /** @type {string[]} */
    const output = [];
    const result = await runNpx(build.args, BUILD_TIMEOUT_MS, (line) => output.push(line));
    if (!result.ok) {
      console.log('failed');
      console.error(output.join('\n'));
      console.error(`npx ${build.args.join(' ')}: ${result.reason}`);
      return 1;
    }
    console.log(`done in ${formatDuration(Date.now() - started)}`);
  }

  const cpu = cpus();
  console.log('');
  console.log(
    `Machine: ${cpu.length} cores (${cpu[0]?.model.trim() ?? 'unknown CPU'}), Node ${process.version}, ` +
      chromiumVersion(chromium),
  );
  const benches = readdirSync(join(ROOT, 'bench'))
    .filter((name) => name.endsWith('.ts') && !name.endsWith('.d.ts'))
    .sort();
  const failed = [];
  let overBudget = 0;
  for (const bench of benches) {
    const result = await runNpx(['tsx', join('bench', bench)], BENCH_TIMEOUT_MS, (line, stream) => {
      if (stream === 'err') {
        console.error(`  ${bench}: ${line}`);
        return;
      }
      if (line.includes(OVER_BUDGET)) overBudget++;
      console.log(line);
    });
    if (!result.ok) failed.push(`${bench} (${result.reason})`);
  }

  console.log('');
  if (failed.length > 0) console.log(`Failed: ${failed.join(', ')}`);
  console.log(
    overBudget === 0
      ? 'Every budget is met.'
      : `${overBudget} ${overBudget === 1 ? 'figure is' : 'figures are'} ${OVER_BUDGET}.`,
  );
  return failed.length > 0 ? 1 : 0;
}

main().then(
  (code) => process.exit(code),
  (error) => {
    console.error(error instanceof Error ? error.message : error);
    process.exit(1);
  },
);
