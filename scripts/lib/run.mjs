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

function onStopSignal(signal) {
  // A Ctrl-C in a terminal reaches the whole process group, children included; SIGTERM
  // from a supervisor reaches only us. Pass both on; the children ignore a repeat while
  // they close. This process exits when its child has, with the usual 128 + n code.
  if (stopSignal === null) stopSignal = signal;
  for (const child of running) {
    if (child.exitCode === null && child.signalCode === null) child.kill(signal);
  }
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
 * Runs `command args` with the terminal's stdio. Resolves when it exits with code 0;
 * rejects with a CommandError otherwise.
 * @param {string} command
 * @param {string[]} args
 * @param {{ cwd?: string, env?: NodeJS.ProcessEnv }} [opts]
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
      stdio: 'inherit',
      // npm and npx are .cmd files on Windows.
      shell: process.platform === 'win32',
    });
    running.add(child);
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
