import { spawnSync } from 'node:child_process';
import { existsSync } from 'node:fs';
import { resolve } from 'node:path';

/** The builds the browser tests serve: the demo app, and the same with a 5 s safety net. */
const BUILDS = [
  { dir: 'www-demo', configuration: 'demo' },
  { dir: 'www-watch', configuration: 'watch' },
];

/** Builds each app once when the tests start without it (npm test builds them itself). */
export default function globalSetup(): void {
  const root = resolve(__dirname, '..');
  for (const { dir, configuration } of BUILDS) {
    if (existsSync(resolve(root, dir, 'index.html'))) continue;
    console.log(`${dir}/index.html is missing: building it`);
    const result = spawnSync('npx', ['ng', 'build', '--configuration', configuration], {
      cwd: root,
      stdio: 'inherit',
      shell: process.platform === 'win32',
    });
    if (result.status !== 0) {
      throw new Error(
        `The ${configuration} build failed (exit code ${result.status ?? result.signal}).`,
      );
    }
  }
}
