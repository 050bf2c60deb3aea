// @vitest-environment jsdom
// The committed native projects, read as files: what a release built from them would be. jsdom
// gives the XML parser; nothing here needs the Android SDK or Xcode.
//
// The Cordova plugins' copies that cap sync writes are git-ignored: the tests of them run where a
// sync has written them. `npm run native:check` runs this file on its freshly synced scratch copy
// (NATIVE_ROOT names it), with NATIVE_SYNCED=1 so that missing copies fail rather than skip.
import { execFileSync } from 'node:child_process';
import { existsSync, readdirSync, readFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { inflateSync } from 'node:zlib';
import { describe, expect, it } from 'vitest';
import config from '../capacitor.config';

/**
 * With `||`, an empty NATIVE_ROOT also falls back to the repository. The file helpers and the git
 * calls below work from this folder, so on a scratch copy they see that copy. The imported
 * capacitor.config is the exception: it resolves next to this module, wherever ROOT points.
 */
const ROOT = process.env['NATIVE_ROOT'] || join(dirname(fileURLToPath(import.meta.url)), '..');
const APP_ID = 'com.zevri.rewardsterminal';
const APP_NAME = 'Zevri! Rewards Terminal';
const ANDROID_MAIN = 'android/app/src/main';
const IOS_APP = 'ios/App/App';
const CORDOVA_ANDROID = 'android/capacitor-cordova-android-plugins';
const CORDOVA_IOS = 'ios/capacitor-cordova-ios-plugins';
/**
 * Worked out at load time, because `it.runIf` needs the answer while the tests are being
 * collected. The Android folder's existence stands for the iOS one too. With NATIVE_SYNCED=1 the
 * tests run even if the folder is absent, and then fail on it.
 */
const SYNCED = process.env['NATIVE_SYNCED'] === '1' || existsSync(join(ROOT, CORDOVA_ANDROID));

const read = (path: string) => readFileSync(join(ROOT, path), 'utf8');
/**
 * Returns `unknown`, so each caller casts to the shape it expects; the cast is not checked at run
 * time.
 */
const json = (path: string): unknown => JSON.parse(read(path));

/**
 * Serves for the app's own package.json and for those of its dependencies. The `capacitor` field
 * matters only in a dependency, where its presence is what marks a Capacitor plugin.
 */
interface PackageJson {
  version: string;
  dependencies: Record<string, string>;
  devDependencies: Record<string, string>;
  capacitor?: { android?: { src?: string }; ios?: { src?: string } };
}
const pkg = json('package.json') as PackageJson;

/** package.json's version as the stores take it: major * 10000 + minor * 100 + patch. */
function versionCode(version: string): number {
  // Must stay the same arithmetic as `nativeVersion` in native.mjs, which writes the number being
  // compared: 1.4.12 gives 10000 + 400 + 12 = 10412. The range check is only there; without it
  // 1.100.0 and 2.0.0 would both give 20000.
  const [major, minor, patch] = version.split('.').map(Number);
  return major * 10000 + minor * 100 + patch;
}

/**
 * DOMParser does not throw on malformed XML but returns a document with a `parsererror` element,
 * so that is looked for and turned into an error. Passing `text` parses a corrected text instead
 * of the file; `path` then only names it in the message.
 */
function xml(path: string, text = read(path)): Document {
  const doc = new DOMParser().parseFromString(text, 'application/xml');
  const error = doc.querySelector('parsererror');
  if (error) throw new Error(`${path} is not well-formed XML: ${error.textContent}`);
  return doc;
}

const ANDROID_NS = 'http://schemas.android.com/apk/res/android';
const TOOLS_NS = 'http://schemas.android.com/tools';
/**
 * Looks the attribute up by namespace URI, so the prefix a manifest binds to it does not matter.
 * An absent attribute gives null, which fails a `toBe('false')` as it should.
 */
const androidAttr = (el: Element, name: string) => el.getAttributeNS(ANDROID_NS, name);

/** An XML property list as a plain value. */
type Plist = string | number | boolean | Plist[] | { [key: string]: Plist };

/**
 * Converts recursively: containers call this again for their children, scalars end the recursion.
 * `el.children` holds elements only, so the whitespace between tags never counts as a value.
 */
function plistValue(el: Element): Plist {
  switch (el.tagName) {
    case 'string':
      return el.textContent ?? '';
    case 'integer':
      return Number(el.textContent);
    case 'true':
      return true;
    case 'false':
      return false;
    case 'array':
      return Array.from(el.children, plistValue);
    case 'dict': {
      const dict: Record<string, Plist> = {};
      const children = Array.from(el.children);
      // A dict lists key and value elements in turn, hence the step of two:
      // `<key>A</key><true/><key>B</key><string>x</string>` gives { A: true, B: 'x' }. A key
      // without a value after it would make the recursive call fail on undefined.
      for (let i = 0; i < children.length; i += 2) {
        dict[children[i].textContent ?? ''] = plistValue(children[i + 1]);
      }
      return dict;
    }
    default:
      // Element types the cases above do not convert, such as `date` or `data`, stop the test here
      // rather than turn into a wrong value.
      throw new Error(`unexpected plist element <${el.tagName}>`);
  }
}

/**
 * The document element is `<plist>` itself, so the value is its first child element. The cast
 * assumes that child is a dict, as it is in Info.plist and the entitlements.
 */
function plist(path: string): Record<string, Plist> {
  const root = xml(path).documentElement.firstElementChild;
  if (!root) throw new Error(`${path} is an empty plist`);
  return plistValue(root) as Record<string, Plist>;
}

/** The plugins package.json brings: Capacitor plugins and Cordova plugins. */
function appPlugins() {
  const capacitor: { name: string; android: string | null; ios: boolean }[] = [];
  const cordova: { name: string; xml: Document }[] = [];
  const shell = ['@capacitor/core', '@capacitor/android', '@capacitor/ios'];
  // Only `dependencies` are walked, so a plugin listed under `devDependencies` would not be seen.
  // A dependency with neither a `capacitor` field nor a plugin.xml is an ordinary library and
  // lands in neither list.
  for (const name of Object.keys(pkg.dependencies)) {
    if (shell.includes(name)) continue;
    const meta = json(`node_modules/${name}/package.json`) as PackageJson;
    if (meta.capacitor) {
      // Null means no Android part. Otherwise this is the folder of the Gradle project inside the
      // package: `{ android: { src: 'lib' } }` gives 'lib', and `{ android: {} }` gives the
      // default 'android'.
      const android = meta.capacitor.android ? (meta.capacitor.android.src ?? 'android') : null;
      capacitor.push({ name, android, ios: meta.capacitor.ios !== undefined });
    } else if (existsSync(join(ROOT, 'node_modules', name, 'plugin.xml'))) {
      // Cordova tolerates an undeclared android: prefix in a plugin's file; XML does not.
      const file = `node_modules/${name}/plugin.xml`;
      let text = read(file);
      if (!text.includes('xmlns:android=')) {
        // A string pattern replaces the first occurrence only, which is the root element's opening
        // tag. Without the declaration, `xml` would throw on the first `android:` attribute.
        text = text.replace('<plugin ', `<plugin xmlns:android="${ANDROID_NS}" `);
      }
      cordova.push({ name, xml: xml(file, text) });
    }
  }
  return { capacitor, cordova };
}

/** A Cordova plugin's `<feature>` names for a platform. */
function cordovaFeatures(plugin: Document, platform: string): string[] {
  return Array.from(
    plugin.querySelectorAll(`platform[name="${platform}"] config-file feature`),
    (f) => f.getAttribute('name') ?? '',
  );
}

/**
 * Paths come back relative to `dir`, folders included. A missing folder gives an empty list just
 * as an empty one does, so a test that loops over the result also has to check that it found
 * something.
 */
function filesUnder(dir: string): string[] {
  const full = join(ROOT, dir);
  if (!existsSync(full)) return [];
  return readdirSync(full, { recursive: true, encoding: 'utf8' });
}

/**
 * `colourType` keeps the file's own value, 2 for RGB and 6 for RGBA, so a test can tell whether
 * the file has an alpha channel even though `pixels` always has one.
 */
interface Png {
  width: number;
  height: number;
  colourType: number;
  /** RGBA of every pixel. */
  pixels: Uint8Array;
}

/** Decodes an 8-bit RGB or RGBA PNG (every filter type). */
function png(path: string): Png {
  // Works in three passes: collect the chunks, undo each row's filter, then widen to RGBA. A
  // missing file throws in the read, so decoding a picture also proves it exists.
  const data = readFileSync(join(ROOT, path));
  expect(data.subarray(1, 4).toString('latin1'), `${path} is a PNG`).toBe('PNG');
  // The first chunk starts after the 8-byte PNG signature, of which bytes 1 to 3 were just
  // checked.
  let offset = 8;
  let width = 0;
  let height = 0;
  let colourType = 0;
  const idat: Buffer[] = [];
  // Each chunk is a 4-byte length, a 4-byte type, the body and a 4-byte checksum, so the next one
  // starts 12 + length further on. The 13-byte IHDR at offset 8 puts the second chunk at 33.
  // Checksums are not verified.
  while (offset < data.length) {
    const length = data.readUInt32BE(offset);
    const type = data.subarray(offset + 4, offset + 8).toString('latin1');
    const body = data.subarray(offset + 8, offset + 8 + length);
    if (type === 'IHDR') {
      width = body.readUInt32BE(0);
      height = body.readUInt32BE(4);
      colourType = body[9];
      // `body[8]` is the bit depth and `body[12]` the interlace method. The loops below assume one
      // byte per channel and rows stored top to bottom, which other depths and interlacing would
      // break.
      if (body[8] !== 8 || (colourType !== 2 && colourType !== 6) || body[12] !== 0) {
        throw new Error(`${path}: only 8-bit RGB(A) PNGs are read here; run scripts/make-logo.mjs`);
      }
    } else if (type === 'IDAT') idat.push(body);
    offset += 12 + length;
  }
  const channels = colourType === 6 ? 4 : 3;
  // Bytes of one row without its filter byte. In the inflated data every row has that byte in
  // front, so rows there are stride + 1 apart: a 48-pixel RGBA row is 192 bytes here and 193
  // there.
  const stride = width * channels;
  // The IDAT bodies are slices of one zlib stream, cut at arbitrary points, so they must be joined
  // in file order before inflating.
  const raw = inflateSync(Buffer.concat(idat));
  const rows = new Uint8Array(stride * height);
  for (let y = 0; y < height; y++) {
    const filter = raw[y * (stride + 1)];
    for (let x = 0; x < stride; x++) {
      const byte = raw[y * (stride + 1) + 1 + x];
      // The neighbours are read from `rows`, not `raw`, because filters predict from decoded
      // bytes; this is why rows go top to bottom and bytes left to right. `left` is the same
      // channel of the previous pixel, so `channels` bytes back. Neighbours outside the picture
      // count as 0.
      const left = x >= channels ? rows[y * stride + x - channels] : 0;
      const up = y > 0 ? rows[(y - 1) * stride + x] : 0;
      const upLeft = x >= channels && y > 0 ? rows[(y - 1) * stride + x - channels] : 0;
      const paeth = () => {
        // Picks the neighbour closest to left + up - upLeft, with ties going to left, then up.
        // With left 10, up 20 and upLeft 12, p is 18 and the distances are 8, 2 and 6, so up wins.
        // The order of the comparisons is part of the PNG format.
        const p = left + up - upLeft;
        const [pa, pb, pc] = [Math.abs(p - left), Math.abs(p - up), Math.abs(p - upLeft)];
        return pa <= pb && pa <= pc ? left : pb <= pc ? up : upLeft;
      };
      // The row's filter number indexes the list: none, left, up, average, Paeth. Every entry is
      // built for every byte, so the costlier Paeth is called only when the filter is 4.
      const predictor = [0, left, up, (left + up) >> 1, filter === 4 ? paeth() : 0][filter];
      // PNG filters add modulo 256, so the sum wraps: 200 + 100 = 300 is stored as 44.
      rows[y * stride + x] = (byte + predictor) & 0xff;
    }
  }
  const pixels = new Uint8Array(width * height * 4);
  for (let i = 0; i < width * height; i++) {
    for (let c = 0; c < 3; c++) pixels[i * 4 + c] = rows[i * channels + c];
    // An RGB file has no alpha, so its pixels are made fully opaque; otherwise `logoColours` would
    // skip all of them.
    pixels[i * 4 + 3] = channels === 4 ? rows[i * 4 + 3] : 255;
  }
  return { width, height, colourType, pixels };
}

/** The shares of a picture's pixels in the logo's teal and in white (opaque ones only). */
function logoColours({ pixels }: Png) {
  let teal = 0;
  let white = 0;
  // Counts every pixel, transparent ones included, so a share is of the whole picture: 30 white
  // pixels among 100, of which 40 are transparent, give 0.3 and not 0.5.
  const count = pixels.length / 4;
  for (let i = 0; i < pixels.length; i += 4) {
    const [r, g, b, a] = pixels.subarray(i, i + 4);
    if (a < 250) continue;
    // A band around the launcher background #0C7A7C, which is 12, 122, 124: red under 30, green
    // within 100 to 145, and blue 2 away from green. The tolerance lets slightly different shades
    // through, so tests compare shares rather than exact pixels.
    if (r < 30 && g >= 100 && g <= 145 && Math.abs(g - b) <= 8) teal++;
    else if (r > 245 && g > 245 && b > 245) white++;
  }
  return { teal: teal / count, white: white / count };
}

/**
 * Read once while the module loads and shared by all the suites below. A dependency that is not
 * installed in node_modules therefore fails the whole file, not one test.
 */
const plugins = appPlugins();

const KEEP_AWAKE = '@capacitor-community/keep-awake';
const NATIVE_SHELL = 'src/app/platform/native-shell.ts';
/** The name the keep-awake plugin registers on the web side, and the methods the app calls. */
const KEEP_AWAKE_JS_NAME = /registerPlugin\('(\w+)'/.exec(
  read(`node_modules/${KEEP_AWAKE}/dist/esm/index.js`),
)?.[1];
/**
 * Holds one entry per call in the source, repeats included. Both platform suites check that the
 * plugin's native code has a method for each name.
 */
const KEEP_AWAKE_METHODS = Array.from(
  read(NATIVE_SHELL).matchAll(/this\.plugin\.(\w+)\(/g),
  (m) => m[1],
);

/** The app's own TypeScript (no tests), by path. */
function appSources(): [string, string][] {
  return filesUnder('src')
    .filter((f) => f.endsWith('.ts') && !f.endsWith('.spec.ts'))
    .map((f) => [`src/${f}`, read(`src/${f}`)]);
}

describe('the plugins of package.json', () => {
  it('are found: Capacitor plugins and Cordova plugins alike', () => {
    // The tests below loop over these two lists, and a loop over an empty list passes without
    // checking anything. Naming known plugins of each kind proves that the sorting in `appPlugins`
    // works; further plugins are allowed.
    expect(plugins.capacitor.map((p) => p.name)).toEqual(
      expect.arrayContaining(['@capacitor/barcode-scanner', '@aparajita/capacitor-secure-storage']),
    );
    expect(plugins.cordova.map((p) => p.name)).toEqual(
      expect.arrayContaining(['cz.blocshop.socketsforcordova', 'onesignal-cordova-plugin']),
    );
  });

  it('put core, the CLI and both platforms on one version, each declared', () => {
    // cap sync warns on every run when core and a platform differ in minor version.
    const shell = ['@capacitor/core', '@capacitor/android', '@capacitor/ios'];
    for (const name of shell) expect(pkg.dependencies[name], name).toBeDefined();
    expect(pkg.devDependencies['@capacitor/cli']).toBeDefined();
    const versions = [...shell, '@capacitor/cli'].map(
      (name) => `${name}@${(json(`node_modules/${name}/package.json`) as PackageJson).version}`,
    );
    const version = versions[0].split('@').pop();
    expect(versions).toEqual(versions.map((v) => v.replace(/@[^@]+$/, `@${version}`)));
  });

  it('keep the screen on through the keep-awake plugin 8, fetched only inside the shell', () => {
    expect(pkg.dependencies[KEEP_AWAKE]).toMatch(/^\^8\./);
    expect(plugins.capacitor).toContainEqual({ name: KEEP_AWAKE, android: 'android', ios: true });
    expect(KEEP_AWAKE_JS_NAME).toBe('KeepAwake');
    // Two things follow from the exact comparison: the shell calls each method at exactly one
    // place, since a repeated call would repeat the name, and a newly used method has to be added
    // here. `sort` also reorders the shared array, which no other test minds.
    expect(KEEP_AWAKE_METHODS.sort()).toEqual(['allowSleep', 'keepAwake']);
    // The plugin's code stays out of the first load: the native shell's module, fetched by a
    // dynamic import inside the shell only, is the one that imports it.
    const sources = appSources();
    const importing = sources.filter(([, text]) => text.includes(`from '${KEEP_AWAKE}'`));
    expect(importing.map(([path]) => path)).toEqual([NATIVE_SHELL]);
    // A `from` clause is what a static import has; the dynamic `import('./native-shell')` has none
    // and so is not matched.
    const staticShell = sources.filter(([, text]) => /from '\.\/native-shell'/.test(text));
    expect(staticShell.map(([path]) => path)).toEqual([]);
  });
});

describe('the Cordova plugins’ copies that cap sync writes', () => {
  it('are git-ignored, not committed', () => {
    const committed = execFileSync('git', ['ls-files', '--', CORDOVA_ANDROID, CORDOVA_IOS], {
      cwd: ROOT,
      encoding: 'utf8',
    });
    expect(committed).toBe('');
    for (const dir of [CORDOVA_ANDROID, CORDOVA_IOS]) {
      // With `--no-index`, git applies the ignore rules even to tracked paths, and `x` need not
      // exist. `-v` prints the file the rule comes from, so a rule kept in .git/info/exclude would
      // not match below. Git exits with 1 when no rule applies, which makes `execFileSync` throw.
      const ignored = execFileSync('git', ['check-ignore', '--no-index', '-v', `${dir}/x`], {
        cwd: ROOT,
        encoding: 'utf8',
      });
      expect(ignored, dir).toMatch(/\.gitignore/);
    }
  });

  it.runIf(SYNCED)('hold every Cordova plugin’s Android sources, and no cleartext', () => {
    const sources = filesUnder(`${CORDOVA_ANDROID}/src/main/java`);
    for (const plugin of plugins.cordova) {
      const files = plugin.xml.querySelectorAll('platform[name="android"] source-file');
      // A selector that finds nothing would leave the inner loop empty and the test green, so at
      // least one source file is demanded first.
      expect(files.length, plugin.name).toBeGreaterThan(0);
      for (const file of Array.from(files)) {
        // Only the file name is compared, as the copy sits in a different folder from the plugin's
        // source. The slash in front keeps `Foo.java` from being satisfied by `BarFoo.java`.
        const name = (file.getAttribute('src') ?? '').split('/').pop() ?? '';
        expect(
          sources.some((s) => s.endsWith(`/${name}`)),
          `${plugin.name}: ${name}`,
        ).toBe(true);
      }
    }
    // cap sync writes usesCleartextTraffic="true" here when capacitor.config.ts allows cleartext.
    const manifest = read(`${CORDOVA_ANDROID}/src/main/AndroidManifest.xml`);
    expect(manifest).not.toMatch(/usesCleartextTraffic="true"/);
  });

  it.runIf(SYNCED)('hold the Swift package of every Cordova plugin without one of its own', () => {
    for (const plugin of plugins.cordova) {
      if (existsSync(join(ROOT, 'node_modules', plugin.name, 'Package.swift'))) continue;
      const id = plugin.xml.documentElement.getAttribute('id') ?? '';
      // The copy's folder is the plugin id with its first letter in upper case, so `cz.example` is
      // looked for under `Cz.example`. The rest of the id is kept as it is. An empty id would
      // throw here.
      const dir = `${CORDOVA_IOS}/sources/${id[0].toUpperCase()}${id.slice(1)}`;
      expect(existsSync(join(ROOT, dir, 'Package.swift')), dir).toBe(true);
    }
  });
});

describe('capacitor.config.ts', () => {
  it('is the app, with cleartext and WebView debugging off unless CAP_DEBUG=1', () => {
    expect(config).toMatchObject({
      appId: APP_ID,
      appName: APP_NAME,
      server: { androidScheme: 'https', cleartext: false },
      android: { allowMixedContent: false },
    });
  });
});

describe('the Android project', () => {
  // The body of a `describe` runs while tests are collected, so an absent or malformed file here
  // fails the collection instead of a single test.
  const manifest = xml(`${ANDROID_MAIN}/AndroidManifest.xml`);
  const application = manifest.querySelector('application');
  const appGradle = read('android/app/build.gradle');
  // The copy of the configuration that lies in the app's assets, as opposed to the imported
  // `config`. Tests check both, since a change in capacitor.config.ts reaches this copy only
  // through a sync.
  const synced = json(`${ANDROID_MAIN}/assets/capacitor.config.json`) as typeof config;
  const resource = (ref: string | null) => {
    const match = /^@xml\/(\w+)$/.exec(ref ?? '');
    if (!match) throw new Error(`not an XML resource: ${ref}`);
    return xml(`${ANDROID_MAIN}/res/xml/${match[1]}.xml`);
  };

  it('keeps the tablet’s data out of every backup and device transfer', () => {
    expect(application).not.toBeNull();
    const app = application as Element;
    expect(androidAttr(app, 'allowBackup')).toBe('false');
    expect(androidAttr(app, 'fullBackupContent')).toBe('false');
    // Android 12 and later ignore allowBackup for device-to-device transfer: these rules do not.
    const rules = resource(androidAttr(app, 'dataExtractionRules'));
    const domains = ['root', 'file', 'database', 'sharedpref', 'external'];
    // The first four domains also have a `device_` form, for device-protected storage; `external`
    // has none. That makes 5 + 4 = 9 names, so a new entry in `domains` must keep `external` last
    // or the slice changes meaning.
    const everyDomain = [...domains, ...domains.slice(0, 4).map((d) => `device_${d}`)];
    for (const section of ['cloud-backup', 'device-transfer']) {
      const el = rules.querySelector(section);
      expect(el, section).not.toBeNull();
      expect(el?.querySelectorAll('include'), `${section} includes nothing`).toHaveLength(0);
      // Only exclusions of a whole domain, path '.', are counted. One that covers a subfolder is
      // filtered out, and its domain then shows up as absent in the comparison.
      const excluded = Array.from(el?.querySelectorAll('exclude') ?? [])
        .filter((x) => x.getAttribute('path') === '.')
        .map((x) => x.getAttribute('domain'));
      expect(excluded.sort(), section).toEqual([...everyDomain].sort());
    }
  });

  it('speaks TLS only, trusting the system’s authorities alone', () => {
    const app = application as Element;
    expect(androidAttr(app, 'usesCleartextTraffic')).toBe('false');
    const security = resource(androidAttr(app, 'networkSecurityConfig'));
    expect(security.querySelector('base-config')?.getAttribute('cleartextTrafficPermitted')).toBe(
      'false',
    );
    const permitting = Array.from(security.querySelectorAll('*')).filter(
      (el) =>
        el.getAttribute('cleartextTrafficPermitted') !== 'false' &&
        el.hasAttribute('cleartextTrafficPermitted'),
    );
    expect(permitting.map((el) => el.tagName)).toEqual([]);
    // A `domain-config` overrides the base for its hosts, so with none present the base rule holds
    // for every host.
    expect(security.querySelectorAll('domain-config')).toHaveLength(0);
    const sources = Array.from(security.querySelectorAll('certificates'), (c) =>
      c.getAttribute('src'),
    );
    // An exact list: adding 'user' would make the app accept authorities installed on the tablet
    // by hand.
    expect(sources).toEqual(['system']);
    // Strict equality, unlike the subset match on `config`: an extra key in the synced copy, such
    // as a `url` for live reload, fails here.
    expect(synced.server).toEqual({ androidScheme: 'https', cleartext: false });
    expect(synced.android?.allowMixedContent).toBe(false);
  });

  it('asks for only the permissions the app uses, each explained in the README', () => {
    // What Gradle merges: the app's manifest, each Capacitor plugin's, and what cap sync copies
    // from the Cordova plugins' plugin.xml into theirs; less what the app's manifest removes.
    const permissions = [
      ...Array.from(manifest.querySelectorAll('uses-permission')),
      ...plugins.capacitor
        .filter((p) => p.android)
        .flatMap((p) =>
          Array.from(
            xml(
              `node_modules/${p.name}/${p.android}/src/main/AndroidManifest.xml`,
            ).querySelectorAll('uses-permission'),
          ),
        ),
      ...plugins.cordova.flatMap((p) =>
        Array.from(
          p.xml.querySelectorAll(
            'platform[name="android"] config-file[target="AndroidManifest.xml"] uses-permission',
          ),
        ),
      ),
    ];
    const removed = (el: Element) => el.getAttributeNS(TOOLS_NS, 'node') === 'remove';
    // The removed names are gathered first because the element that removes a permission and the
    // one that requests it are usually in different manifests. Dropping only the
    // `tools:node="remove"` element would leave the plugin's request in the result.
    const removedByApp = new Set(
      permissions.filter(removed).map((el) => androidAttr(el, 'name') ?? ''),
    );
    const requested = new Set(
      permissions
        .filter((el) => !removed(el))
        .map((el) => androidAttr(el, 'name') ?? '')
        .filter((name) => !removedByApp.has(name)),
    );
    // An exact list, so a plugin update that brings a new permission fails here until the
    // permission is either accepted in this list or removed in the app's manifest.
    expect([...requested].sort()).toEqual([
      'android.permission.CAMERA',
      'android.permission.INTERNET',
      'android.permission.POST_NOTIFICATIONS',
    ]);
    // What OneSignal's Android SDK merges in from its libraries, which only a Gradle build sees.
    const pushLibrary = [
      'ACCESS_NETWORK_STATE',
      'WAKE_LOCK',
      'VIBRATE',
      'RECEIVE_BOOT_COMPLETED',
      'com.google.android.c2dm.permission.RECEIVE',
    ];
    const readme = read('README.md');
    // Takes everything from the heading to the end of the README. If the heading is renamed,
    // indexOf gives -1 and the slice keeps only the last character, so every permission is
    // reported as unexplained.
    const native = readme.slice(readme.indexOf('## The native apps'));
    const shortNames = [...requested].map((p) => p.split('.').pop() ?? p);
    const unexplained = [...shortNames, ...pushLibrary].filter(
      (permission) => !native.includes(`| \`${permission}\``),
    );
    expect(unexplained, 'permissions the README does not explain').toEqual([]);
  });

  it('runs where every plugin runs: the minimum SDK is no lower than any plugin’s', () => {
    // If the pattern is not found the result is NaN, and NaN fails the comparison below, so a
    // reformatted variables.gradle is noticed.
    const minSdk = Number(/minSdkVersion = (\d+)/.exec(read('android/variables.gradle'))?.[1]);
    // The barcode scanner needs 26; a plugin's own build file says what it needs.
    expect(minSdk).toBeGreaterThanOrEqual(26);
    for (const plugin of plugins.capacitor.filter((p) => p.android)) {
      const gradle = read(`node_modules/${plugin.name}/${plugin.android}/build.gradle`);
      // Reads the fallback number a plugin's build file uses when the root project sets no
      // minimum. A file without that expression counts as 0 and sets no limit.
      const needs = Number(/rootProject\.ext\.minSdkVersion : (\d+)/.exec(gradle)?.[1] ?? 0);
      expect(minSdk, plugin.name).toBeGreaterThanOrEqual(needs);
    }
  });

  it('keeps WebView debugging off and never builds a debuggable release', () => {
    // Requires an explicit false: with the key left out the value is undefined and the test fails.
    expect(synced.android?.webContentsDebuggingEnabled).toBe(false);
    expect(appGradle).not.toMatch(/debuggable\s+true/);
    // `debuggable false` has to be the first statement of the release block, since the pattern
    // allows only whitespace before it.
    expect(appGradle).toMatch(/release \{\s+debuggable false/);
  });

  it('is the app: its id, name and package.json’s version', () => {
    expect(appGradle).toContain(`applicationId "${APP_ID}"`);
    expect(appGradle).toContain(`namespace = "${APP_ID}"`);
    expect(appGradle).toContain(`versionName "${pkg.version}"`);
    // The `\b` stops a longer number from matching: 10412 must not be found inside 104120.
    expect(appGradle).toMatch(new RegExp(`versionCode ${versionCode(pkg.version)}\\b`));
    expect(synced).toMatchObject({ appId: APP_ID, appName: APP_NAME });
    const strings = xml(`${ANDROID_MAIN}/res/values/strings.xml`);
    const string = (name: string) => strings.querySelector(`string[name="${name}"]`)?.textContent;
    expect(string('app_name')).toBe(APP_NAME);
    expect(string('title_activity_main')).toBe(APP_NAME);
    const activity = read(`${ANDROID_MAIN}/java/${APP_ID.replaceAll('.', '/')}/MainActivity.java`);
    expect(activity).toContain(`package ${APP_ID};`);
  });

  it('signs a release with a key from outside the repository only', () => {
    for (const name of ['STORE_FILE', 'STORE_PASSWORD', 'KEY_ALIAS', 'KEY_PASSWORD']) {
      expect(appGradle).toContain(`signingValue('ZEVRI_UPLOAD_${name}')`);
    }
    // Looks at the files on disk, not at what git tracks, so an ignored key left under android/
    // fails this too.
    const keys = filesUnder('android').filter((f) => /\.(jks|keystore|p12)$/.test(f));
    expect(keys).toEqual([]);
  });

  it('shows the logo as its launcher icon and splash screen', () => {
    const app = application as Element;
    expect(androidAttr(app, 'icon')).toBe('@mipmap/ic_launcher');
    expect(androidAttr(app, 'roundIcon')).toBe('@mipmap/ic_launcher_round');
    for (const name of ['ic_launcher', 'ic_launcher_round']) {
      const adaptive = xml(`${ANDROID_MAIN}/res/mipmap-anydpi-v26/${name}.xml`);
      const drawable = (tag: string) =>
        androidAttr(adaptive.querySelector(tag) as Element, 'drawable');
      expect(drawable('foreground')).toBe('@mipmap/ic_launcher_foreground');
      expect(drawable('background')).toBe('@color/ic_launcher_background');
    }
    const background = xml(`${ANDROID_MAIN}/res/values/ic_launcher_background.xml`);
    expect(background.querySelector('color[name="ic_launcher_background"]')?.textContent).toBe(
      '#0C7A7C',
    );
    // Scale factors relative to mdpi. Launcher icons are 48 dp and the adaptive foreground 108 dp,
    // so hdpi expects 72 and 162 pixels.
    const densities: [string, number][] = [
      ['mdpi', 1],
      ['hdpi', 1.5],
      ['xhdpi', 2],
      ['xxhdpi', 3],
      ['xxxhdpi', 4],
    ];
    for (const [density, factor] of densities) {
      for (const name of ['ic_launcher', 'ic_launcher_round']) {
        const icon = png(`${ANDROID_MAIN}/res/mipmap-${density}/${name}.png`);
        expect([icon.width, icon.height], `${density} ${name}`).toEqual([48 * factor, 48 * factor]);
        const { teal, white } = logoColours(icon);
        expect(teal, `${density} ${name}: teal`).toBeGreaterThan(0.3);
        expect(white, `${density} ${name}: white`).toBeGreaterThan(0.1);
      }
      const layer = png(`${ANDROID_MAIN}/res/mipmap-${density}/ic_launcher_foreground.png`);
      expect(layer.width, `${density} foreground`).toBe(108 * factor);
      expect(logoColours(layer).white, `${density} foreground: the glyphs`).toBeGreaterThan(0.05);
    }
    const splashes = filesUnder(`${ANDROID_MAIN}/res`).filter((f) => f.endsWith('splash.png'));
    // The fixed count keeps the loop from passing on an empty or partial set; adding or dropping a
    // splash variant means changing it.
    expect(splashes.length).toBe(11);
    for (const file of splashes) {
      const { teal, white } = logoColours(png(`${ANDROID_MAIN}/res/${file}`));
      expect(teal, `${file}: the mark`).toBeGreaterThan(0.05);
      expect(white, `${file}: the background`).toBeGreaterThan(0.5);
    }
  });

  it('has every plugin of package.json synced into it, and no other', () => {
    const settings = read('android/capacitor.settings.gradle');
    const build = read('android/app/capacitor.build.gradle');
    // Maps project folder to module name, so a plugin's module is looked up by its path and the
    // naming scheme does not have to be repeated here.
    const modules = new Map(
      Array.from(
        settings.matchAll(/project\(':([^']+)'\)\.projectDir = new File\('([^']+)'\)/g),
        ([, module, dir]) => [dir, module],
      ),
    );
    const registered = (
      json(`${ANDROID_MAIN}/assets/capacitor.plugins.json`) as { pkg: string }[]
    ).map((p) => p.pkg);
    const android = plugins.capacitor.filter((p) => p.android);
    for (const plugin of android) {
      const module = modules.get(`../node_modules/${plugin.name}/${plugin.android}`);
      expect(module, `${plugin.name} in capacitor.settings.gradle`).toBeDefined();
      expect(build, `${plugin.name} in capacitor.build.gradle`).toContain(
        `implementation project(':${module}')`,
      );
    }
    // Compares both ways: a plugin not yet synced fails, and so does one removed from package.json
    // but still registered. The Cordova features below are only checked for presence.
    expect(registered.sort()).toEqual(android.map((p) => p.name).sort());

    const features = Array.from(
      xml(`${ANDROID_MAIN}/res/xml/config.xml`).querySelectorAll('feature'),
      (f) => f.getAttribute('name'),
    );
    for (const plugin of plugins.cordova) {
      for (const feature of cordovaFeatures(plugin.xml, 'android')) {
        expect(features, `${plugin.name}: feature ${feature}`).toContain(feature);
      }
    }
  });

  it('keeps the screen on through the keep-awake plugin, with no plugin of its own', () => {
    const plugin = read(
      'node_modules/@capacitor-community/keep-awake/android/src/main/java/com/getcapacitor/community/keepawake/KeepAwakePlugin.java',
    );
    expect(plugin).toContain(`@CapacitorPlugin(name = "${KEEP_AWAKE_JS_NAME}")`);
    for (const method of KEEP_AWAKE_METHODS) {
      // The annotation must stand directly before the method, because a public method without it
      // cannot be called from the web side.
      expect(plugin).toMatch(new RegExp(`@PluginMethod\\s+public void ${method}\\(`));
    }
    expect(plugin).toContain('FLAG_KEEP_SCREEN_ON');
    // The app's Java is the template's activity alone: nothing of its own to register or build.
    const dir = `${ANDROID_MAIN}/java/${APP_ID.replaceAll('.', '/')}`;
    // Any other file or folder next to the activity fails this, since the listing is recursive and
    // includes folders.
    expect(filesUnder(dir)).toEqual(['MainActivity.java']);
    expect(read(`${dir}/MainActivity.java`)).toMatch(
      /public class MainActivity extends BridgeActivity \{\}/,
    );
  });
});

describe('the iOS project', () => {
  const info = plist(`${IOS_APP}/Info.plist`);
  const pbxproj = read('ios/App/App.xcodeproj/project.pbxproj');
  const synced = json(`${IOS_APP}/capacitor.config.json`) as typeof config;
  /** The build settings of the app target's configurations (Debug and Release). */
  const targetSettings = Array.from(pbxproj.matchAll(/buildSettings = \{([\s\S]*?)\n\t\t\t\};/g))
    .map(([, body]) => body)
    .filter((body) => body.includes('INFOPLIST_FILE = App/Info.plist;'));
  // Gives a setting's value without its optional quotes, or undefined when it is not set. The
  // newline and whitespace in front make the name match from the start of a line, so the end of a
  // longer name does not count. `name` goes into the pattern unescaped, so it must be plain
  // letters and underscores.
  const setting = (body: string, name: string) =>
    new RegExp(`\\n\\s*${name} = "?([^";]*)"?;`).exec(body)?.[1];

  it('has the app target’s Debug and Release configurations', () => {
    // Several tests below loop over these bodies and would check nothing if the list were empty,
    // for instance because the project file's tab indentation changed. This count is what catches
    // that.
    expect(targetSettings).toHaveLength(2);
  });

  it('is the app: its id, name and package.json’s version', () => {
    expect(info['CFBundleIdentifier']).toBe('$(PRODUCT_BUNDLE_IDENTIFIER)');
    // The plist has to refer to the build settings, because those are what `stampVersion`
    // rewrites. A literal version here would stay behind at the next release.
    expect(info['CFBundleShortVersionString']).toBe('$(MARKETING_VERSION)');
    expect(info['CFBundleVersion']).toBe('$(CURRENT_PROJECT_VERSION)');
    expect(info['CFBundleDisplayName']).toBe(APP_NAME);
    for (const body of targetSettings) {
      expect(setting(body, 'PRODUCT_BUNDLE_IDENTIFIER')).toBe(APP_ID);
      expect(setting(body, 'MARKETING_VERSION')).toBe(pkg.version);
      expect(setting(body, 'CURRENT_PROJECT_VERSION')).toBe(String(versionCode(pkg.version)));
    }
    expect(synced).toMatchObject({ appId: APP_ID, appName: APP_NAME });
  });

  it('says why it wants the camera', () => {
    expect(info['NSCameraUsageDescription']).toMatch(/\w{3,}.*card/);
  });

  it('keeps App Transport Security whole: no exception of any kind', () => {
    // No entry at all means the system's full default protection, so undefined passes. If there is
    // one, every value must be false; a nested dict of exceptions is an object and fails as well.
    const ats = info['NSAppTransportSecurity'];
    if (ats !== undefined) {
      expect(typeof ats).toBe('object');
      for (const [key, value] of Object.entries(ats as Record<string, Plist>)) {
        expect(value, key).toBe(false);
      }
    }
    // Searches the raw text too, which finds these keys at any depth of the plist; `\s*` spans the
    // line break between a key and its value.
    expect(read(`${IOS_APP}/Info.plist`)).not.toMatch(
      /NSExceptionDomains|NSAllows\w+<\/key>\s*<true/,
    );
  });

  it('has the push capability and wakes for remote notifications', () => {
    for (const body of targetSettings) {
      expect(setting(body, 'CODE_SIGN_ENTITLEMENTS')).toBe('App/App.entitlements');
    }
    const entitlements = plist(`${IOS_APP}/App.entitlements`);
    expect(['development', 'production']).toContain(entitlements['aps-environment']);
    expect(info['UIBackgroundModes']).toContain('remote-notification');
  });

  it('keeps WebView debugging off', () => {
    expect(synced.ios?.webContentsDebuggingEnabled).toBe(false);
  });

  it('runs where every plugin runs: the deployment target is no lower than any plugin’s', () => {
    // Xcode writes '15.0', which becomes 15 and compares with the 15 taken from `.iOS(.v15)`. An
    // unset target gives NaN and fails, while a manifest that names no iOS version counts as 0 and
    // passes.
    const target = (body: string) => Number(setting(body, 'IPHONEOS_DEPLOYMENT_TARGET'));
    for (const plugin of plugins.capacitor.filter((p) => p.ios)) {
      const manifest = join('node_modules', plugin.name, 'Package.swift');
      if (!existsSync(join(ROOT, manifest))) continue;
      const needs = Number(/\.iOS\(\.v(\d+)\)/.exec(read(manifest))?.[1] ?? 0);
      for (const body of targetSettings)
        expect(target(body), plugin.name).toBeGreaterThanOrEqual(needs);
    }
  });

  it('shows the logo as its icon (opaque, as the App Store wants) and launch screen', () => {
    const icon = png(`${IOS_APP}/Assets.xcassets/AppIcon.appiconset/AppIcon-512@2x.png`);
    // Colour type 2 is RGB, so the file has no alpha channel at all; an RGBA icon would fail even
    // with every pixel opaque.
    expect([icon.width, icon.height, icon.colourType]).toEqual([1024, 1024, 2]);
    expect(logoColours(icon).teal).toBeGreaterThan(0.5);
    const splash = json(`${IOS_APP}/Assets.xcassets/Splash.imageset/Contents.json`) as {
      images: { filename: string }[];
    };
    // The names come from the image set's own index, so a listed picture that does not exist fails
    // in `png`.
    for (const { filename } of splash.images) {
      const picture = png(`${IOS_APP}/Assets.xcassets/Splash.imageset/${filename}`);
      expect([picture.width, picture.height], filename).toEqual([2732, 2732]);
      expect(logoColours(picture).teal, filename).toBeGreaterThan(0.02);
    }
  });

  it('has every plugin of package.json synced into it', () => {
    const spm = read('ios/App/CapApp-SPM/Package.swift');
    for (const plugin of plugins.capacitor.filter((p) => p.ios)) {
      // The closing quote and bracket are part of the match, so a plugin is not taken as present
      // because another's name begins with the same letters.
      expect(spm, plugin.name).toContain(`path: "../../../node_modules/${plugin.name}")`);
    }
    const features = Array.from(xml(`${IOS_APP}/config.xml`).querySelectorAll('feature'), (f) =>
      f.getAttribute('name'),
    );
    for (const plugin of plugins.cordova) {
      const id = plugin.xml.documentElement.getAttribute('id') ?? '';
      const own = existsSync(join(ROOT, 'node_modules', plugin.name, 'Package.swift'));
      // Paths are relative to ios/App/CapApp-SPM: three levels up is the repository, two is ios/.
      // A plugin with its own Package.swift is used straight from node_modules, any other through
      // the copy that cap sync writes, under its id with a capital first letter.
      const path = own
        ? `../../../node_modules/${plugin.name}`
        : `../../capacitor-cordova-ios-plugins/sources/${id[0].toUpperCase()}${id.slice(1)}`;
      expect(spm, plugin.name).toContain(`path: "${path}")`);
      for (const feature of cordovaFeatures(plugin.xml, 'ios')) {
        expect(features, `${plugin.name}: feature ${feature}`).toContain(feature);
      }
    }
  });

  it('keeps the screen on through the keep-awake plugin, with no plugin of its own', () => {
    const plugin = read(
      'node_modules/@capacitor-community/keep-awake/ios/Sources/KeepAwakePlugin/KeepAwakePlugin.swift',
    );
    // The name links the two sides: the web code registers the plugin under it, and the native
    // class has to answer to the same one.
    expect(plugin).toContain(`public let jsName = "${KEEP_AWAKE_JS_NAME}"`);
    for (const method of KEEP_AWAKE_METHODS) {
      expect(plugin).toContain(
        `CAPPluginMethod(name: "${method}", returnType: CAPPluginReturnPromise)`,
      );
    }
    expect(plugin).toContain('UIApplication.shared.isIdleTimerDisabled');
    // The bridge is Capacitor's own view controller, as the template has it.
    expect(read(`${IOS_APP}/SceneDelegate.swift`)).toContain(
      'window?.rootViewController = CAPBridgeViewController()',
    );
    const storyboard = xml(`${IOS_APP}/Base.lproj/Main.storyboard`);
    expect(storyboard.querySelector('viewController')?.getAttribute('customClass')).toBe(
      'CAPBridgeViewController',
    );
    const compiled = Array.from(
      pbxproj.matchAll(/\/\* (\S+\.swift) in Sources \*\//g),
      (m) => m[1],
    );
    // The project file mentions a compiled source more than once, hence the Set. The list on disk
    // is compared separately below, because a Swift file can lie in the folder without being
    // compiled.
    expect([...new Set(compiled)].sort()).toEqual(['AppDelegate.swift', 'SceneDelegate.swift']);
    expect(
      filesUnder(IOS_APP)
        .filter((f) => f.endsWith('.swift'))
        .sort(),
    ).toEqual(['AppDelegate.swift', 'SceneDelegate.swift']);
  });
});
