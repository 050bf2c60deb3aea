import { spawnSync } from 'node:child_process';
import { existsSync } from 'node:fs';
import { resolve } from 'node:path';

/** Builds the demo app once when the tests start without one (npm test builds it itself). */
export default function globalSetup(): void {
  const root = resolve(__dirname, '..');
  if (existsSync(resolve(root, 'www-demo', 'index.html'))) return;
  console.log('www-demo/index.html is missing: building the demo app');
  const result = spawnSync('npx', ['ng', 'build', '--configuration', 'demo'], {
    cwd: root,
    stdio: 'inherit',
    shell: process.platform === 'win32',
  });
  if (result.status !== 0) {
    throw new Error(`The demo build failed (exit code ${result.status ?? result.signal}).`);
  }
}
