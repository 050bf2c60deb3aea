import { build } from 'esbuild';
import { mkdirSync } from 'node:fs';
import { dirname, join, resolve } from 'node:path';
import { pathToFileURL } from 'node:url';

const REPO = resolve(__dirname, '../..');

/**
 * Loads app sources the way the app's build runs them: bundled by esbuild into one ES module,
 * without tsx's CommonJS wrapping (every imported name read through a getter) or its kept
 * function names (a call per closure created), which would slow the hot paths of a CPU-bound
 * figure by up to 2×. Every export of each module (a path from the repository) is exported by
 * the bundle; `@angular/core` stays outside it, loaded from node_modules.
 */
export async function importAppModules<T>(name: string, modules: readonly string[]): Promise<T> {
  const outfile = join(REPO, 'bench/.out', name, 'app.mjs');
  mkdirSync(dirname(outfile), { recursive: true });
  await build({
    stdin: {
      contents: modules.map((path) => `export * from ${JSON.stringify(`./${path}`)};`).join('\n'),
      resolveDir: REPO,
      sourcefile: `${name}.ts`,
      loader: 'ts',
    },
    bundle: true,
    format: 'esm',
    platform: 'node',
    target: 'es2022',
    external: ['@angular/core'],
    outfile,
    logLevel: 'warning',
  });
  return (await import(pathToFileURL(outfile).href)) as T;
}
