// Runs the project's commands as child processes, one at a time, passing Ctrl-C and
// SIGTERM on so that a stopped run leaves nothing behind. Plain Node, no dependencies.
import { spawn } from 'node:child_process';

/** A command that ended with a non-zero code or by a signal. */
export class CommandError extends Error {
  /**
   * @param {string} command
   * @param {number | null} code
   * @param {NodeJS.Signals | null} signal
   */
  constructor(command, code, signal) {
    super(
      signal ? `${command} was stopped by ${signal}` : `${command} failed with exit code ${code}`,
    );
    this.name = 'CommandError';
    this.code = code;
    this.signal = signal;
  }
}

/** @type {Set<import('node:child_process').ChildProcess>} */
const running = new Set();
/** @type {NodeJS.Signals | null} */
let stopSignal = null;

/** The signal that asked this process to stop, or null. */
export function stoppedBy() {
  return stopSignal;
}

/** Sends `signal` to the child's whole process group, or to the child alone on Windows. */
function signalTree(child, signal) {
  if (child.exitCode !== null || child.signalCode !== null) return;
  if (process.platform !== 'win32' && child.pid !== undefined) {
    try {
      process.kill(-child.pid, signal);
      return;
    } catch {
      // The group is gone already; fall through to the child itself.
    }
  }
  child.kill(signal);
}

function onStopSignal(signal) {
  // Each child leads a process group of its own, so a wrapper that dies of the signal (npm,
  // sh) cannot leave the real work running: the whole group gets it, as a terminal's Ctrl-C
  // would deliver it. This process exits when its child has, with the usual 128 + n code.
  if (stopSignal === null) stopSignal = signal;
  for (const child of running) signalTree(child, signal);
  if (running.size === 0) process.exit(signal === 'SIGINT' ? 130 : 143);
}

let handling = false;
function handleStopSignals() {
  if (handling) return;
  handling = true;
  process.on('SIGINT', onStopSignal);
  process.on('SIGTERM', onStopSignal);
}

/**
 * Passes the lines of `stream` on to `out`, leaving out those that `keep` refuses.
 * @param {import('node:stream').Readable} stream
 * @param {NodeJS.WritableStream} out
 * @param {(line: string) => boolean} keep
 */
function filterLines(stream, out, keep) {
  let pending = '';
  stream.setEncoding('utf8');
  stream.on('data', (chunk) => {
    const lines = (pending + chunk).split('\n');
    pending = lines.pop() ?? '';
    for (const line of lines) if (keep(line)) out.write(`${line}\n`);
  });
  stream.on('end', () => {
    if (pending !== '' && keep(pending)) out.write(pending);
  });
}

/**
 * Runs `command args` with the terminal's output. Resolves when it exits with code 0;
 * rejects with a CommandError otherwise. `keepOutputLine` and `keepErrorLine`, when given,
 * choose which lines of the command's standard output and standard error are shown.
 * @param {string} command
 * @param {string[]} args
 * @param {{ cwd?: string, env?: NodeJS.ProcessEnv, keepOutputLine?: (line: string) => boolean, keepErrorLine?: (line: string) => boolean }} [opts]
 * @returns {Promise<void>}
 */
export function run(command, args, opts = {}) {
  handleStopSignals();
  const shown = [command, ...args].join(' ');
  if (stopSignal !== null) return Promise.reject(new CommandError(shown, null, stopSignal));
  return new Promise((resolve, reject) => {
    const child = spawn(command, args, {
      cwd: opts.cwd,
      env: opts.env ?? process.env,
      // No child reads the terminal: in a process group of its own it would be stopped for
      // trying, and a closed stdin also keeps tools from prompting.
      stdio: [
        'ignore',
        opts.keepOutputLine ? 'pipe' : 'inherit',
        opts.keepErrorLine ? 'pipe' : 'inherit',
      ],
      detached: process.platform !== 'win32',
      // npm and npx are .cmd files on Windows.
      shell: process.platform === 'win32',
    });
    running.add(child);
    if (opts.keepOutputLine && child.stdout) {
      filterLines(child.stdout, process.stdout, opts.keepOutputLine);
    }
    if (opts.keepErrorLine && child.stderr) {
      filterLines(child.stderr, process.stderr, opts.keepErrorLine);
    }
    child.once('error', (error) => {
      running.delete(child);
      reject(error);
    });
    child.once('exit', (code, signal) => {
      running.delete(child);
      if (code === 0) resolve();
      else reject(new CommandError(shown, code, signal ?? stopSignal));
    });
  });
}

/** "1.2 s", "3 min 04 s". */
export function formatDuration(ms) {
  if (ms < 60_000) return `${(ms / 1000).toFixed(1)} s`;
  const seconds = Math.round(ms / 1000);
  return `${Math.floor(seconds / 60)} min ${String(seconds % 60).padStart(2, '0')} s`;
}
