import { existsSync, readFileSync } from 'node:fs';
import { join, posix, relative, resolve } from 'node:path';
import { gzipSync } from 'node:zlib';
import ts from 'typescript';

/** What a browser fetches before the app can start, file by file. */
export interface FirstLoadFile {
  /** Path under the build folder with forward slashes, or "index.html <style>" for inline code. */
  path: string;
  kind: 'js' | 'css';
  raw: number;
  gzip: number;
}

export interface FirstLoad {
  files: FirstLoadFile[];
  /** Gzipped bytes. */
  js: number;
  css: number;
  total: number;
}

/** The compression level a typical web server uses for gzip (nginx's and zlib's default). */
export const GZIP_LEVEL = 6;

export function gzipSize(content: Buffer | string): number {
  return gzipSync(content, { level: GZIP_LEVEL }).length;
}

/** A start tag of index.html with its attributes (names in lower case). */
interface Tag {
  name: string;
  attrs: Map<string, string>;
}

const TAG = /<(link|script|base)\b((?:[^>"']|"[^"]*"|'[^']*')*)>/gi;
const ATTR = /([^\s"'>/=]+)(?:\s*=\s*(?:"([^"]*)"|'([^']*)'|([^\s"'=<>`]+)))?/g;
const INLINE = /<(script|style)\b((?:[^>"']|"[^"]*"|'[^']*')*)>([\s\S]*?)<\/\1\s*>/gi;
const COMMENT = /<!--[\s\S]*?-->/g;

function parseAttrs(text: string): Map<string, string> {
  const attrs = new Map<string, string>();
  for (const match of text.matchAll(ATTR)) {
    const name = match[1];
    if (name === undefined) continue;
    attrs.set(name.toLowerCase(), match[2] ?? match[3] ?? match[4] ?? '');
  }
  return attrs;
}

function tagsOf(html: string): Tag[] {
  return [...html.matchAll(TAG)].map((match) => ({
    name: (match[1] ?? '').toLowerCase(),
    attrs: parseAttrs(match[2] ?? ''),
  }));
}

/** The module specifiers of a script's static `import` and `export … from` statements. */
export function staticImports(code: string, fileName = 'module.js'): string[] {
  const source = ts.createSourceFile(
    fileName,
    code,
    ts.ScriptTarget.Latest,
    false,
    ts.ScriptKind.JS,
  );
  const specifiers: string[] = [];
  // Static imports can only be top-level statements; `import()` is an expression and is
  // fetched when the code runs, not before.
  for (const statement of source.statements) {
    if (
      (ts.isImportDeclaration(statement) || ts.isExportDeclaration(statement)) &&
      statement.moduleSpecifier !== undefined &&
      ts.isStringLiteral(statement.moduleSpecifier)
    ) {
      specifiers.push(statement.moduleSpecifier.text);
    }
  }
  return specifiers;
}

/** The targets of a stylesheet's `@import` rules. */
export function cssImports(css: string): string[] {
  const withoutComments = css.replace(/\/\*[\s\S]*?\*\//g, '');
  const found: string[] = [];
  const rule = /@import\s+(?:url\(\s*(?:"([^"]*)"|'([^']*)'|([^)\s]*))\s*\)|"([^"]*)"|'([^']*)')/gi;
  for (const match of withoutComments.matchAll(rule)) {
    const target = match[1] ?? match[2] ?? match[3] ?? match[4] ?? match[5];
    if (target) found.push(target);
  }
  return found;
}

function isRemote(url: string): boolean {
  return /^[a-z][a-z0-9+.-]*:/i.test(url) || url.startsWith('//');
}

/**
 * The first-load JS and CSS of a built web app: the stylesheets and scripts that `index.html`
 * links (and its inline ones), and every file reached from them by static `import` or CSS
 * `@import`, each counted once and gzipped on its own. Throws when a linked file is missing
 * or lies outside the build, since the figure would then be wrong.
 */
export function measureFirstLoad(dir: string): FirstLoad {
  const root = resolve(dir);
  const indexPath = join(root, 'index.html');
  if (!existsSync(indexPath)) throw new Error(`${indexPath} is missing: build the app first.`);
  const html = readFileSync(indexPath, 'utf8').replace(COMMENT, '');
  const tags = tagsOf(html);
  const base = tags.find((tag) => tag.name === 'base')?.attrs.get('href') ?? '/';
  const basePath = base.startsWith('/') ? base : `/${base}`;

  const files: FirstLoadFile[] = [];
  const seen = new Set<string>();

  /** A URL path of the page (relative to `from`, a path under the build) to a file path. */
  const toFile = (url: string, from: string): string => {
    if (isRemote(url)) throw new Error(`${from} loads ${url}, which is not part of the build.`);
    const clean = url.split(/[?#]/, 1)[0] ?? '';
    const joined = clean.startsWith('/')
      ? posix.normalize(clean.startsWith(basePath) ? clean.slice(basePath.length) : clean)
      : posix.join(posix.dirname(from), clean);
    const path = posix.normalize(joined).replace(/^\/+/, '');
    const absolute = resolve(root, path);
    if (relative(root, absolute).startsWith('..')) {
      throw new Error(`${from} loads ${url}, which lies outside the build.`);
    }
    return path;
  };

  const visit = (path: string, kind: 'js' | 'css', linkedFrom: string): void => {
    if (seen.has(path)) return;
    seen.add(path);
    const absolute = join(root, path);
    if (!existsSync(absolute)) throw new Error(`${linkedFrom} links ${path}, which is missing.`);
    const content = readFileSync(absolute);
    files.push({ path, kind, raw: content.length, gzip: gzipSize(content) });
    const text = content.toString('utf8');
    const next = kind === 'js' ? staticImports(text, path) : cssImports(text);
    for (const specifier of next) {
      if (kind === 'js' && !/^\.{0,2}\//.test(specifier)) {
        throw new Error(`${path} imports "${specifier}", which a browser cannot resolve alone.`);
      }
      visit(toFile(specifier, path), kind, path);
    }
  };

  // The base path ("/") stands for the folder that holds index.html.
  const pageDir = 'index.html';
  for (const tag of tags) {
    const rel = (tag.attrs.get('rel') ?? '').toLowerCase().split(/\s+/);
    if (tag.name === 'link' && rel.includes('stylesheet')) {
      const href = tag.attrs.get('href');
      if (href) visit(toFile(href, pageDir), 'css', 'index.html');
    } else if (tag.name === 'link' && rel.includes('modulepreload')) {
      const href = tag.attrs.get('href');
      if (href) visit(toFile(href, pageDir), 'js', 'index.html');
    } else if (tag.name === 'script') {
      const src = tag.attrs.get('src');
      if (src) visit(toFile(src, pageDir), 'js', 'index.html');
    }
  }

  for (const match of html.matchAll(INLINE)) {
    const element = (match[1] ?? '').toLowerCase();
    const attrs = parseAttrs(match[2] ?? '');
    const body = match[3] ?? '';
    if (element === 'script' && attrs.has('src')) continue;
    if (body.trim() === '') continue;
    const kind = element === 'style' ? 'css' : 'js';
    files.push({
      path: `index.html <${element}>`,
      kind,
      raw: Buffer.byteLength(body),
      gzip: gzipSize(body),
    });
    if (kind === 'js' && (attrs.get('type') ?? '').toLowerCase() === 'module') {
      for (const specifier of staticImports(body))
        visit(toFile(specifier, pageDir), 'js', 'index.html');
    }
  }

  const sum = (kind: 'js' | 'css'): number =>
    files.filter((file) => file.kind === kind).reduce((total, file) => total + file.gzip, 0);
  const js = sum('js');
  const css = sum('css');
  return { files, js, css, total: js + css };
}
