// Scratch copies of the working tree, for checks that must not touch it. Plain Node, no
// dependencies.
import { execFileSync } from 'node:child_process';
import { copyFileSync, existsSync, lstatSync, mkdirSync } from 'node:fs';
import { dirname, join } from 'node:path';

/** Runs git in `cwd` and returns its output. */
export function git(cwd, args) {
  return execFileSync('git', args, { cwd, encoding: 'utf8', maxBuffer: 64 * 1024 * 1024 });
}

/**
 * Copies the working tree's files as git sees them (committed, changed or new, never ignored)
 * to `to`, so that a check also works before a commit. Copies, not links: what runs there may
 * rewrite them.
 * @param {string} root
 * @param {string} to
 */
export function copyWorkingTree(root, to) {
  const files = git(root, ['ls-files', '-z', '--cached', '--others', '--exclude-standard']);
  for (const file of files.split('\0').filter(Boolean)) {
    const source = join(root, file);
    if (!existsSync(source) || lstatSync(source).isDirectory()) continue;
    mkdirSync(dirname(join(to, file)), { recursive: true });
    copyFileSync(source, join(to, file));
  }
}

/**
 * Makes `dir` a repository whose one commit holds its files as they are, as a fresh clone would
 * be, so that what git reports there (changes, ignored files) is about that copy alone.
 * @param {string} dir
 */
export function commitAsIs(dir) {
  git(dir, ['-c', 'init.defaultBranch=main', 'init', '-q']);
  git(dir, ['add', '-A']);
  const who = ['-c', 'user.name=scratch copy', '-c', 'user.email=scratch@localhost'];
  git(dir, [...who, '-c', 'commit.gpgsign=false', 'commit', '-q', '--no-verify', '-m', 'as is']);
}
