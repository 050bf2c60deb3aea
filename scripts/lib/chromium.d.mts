/** Names looked up on PATH, in order, when CHROME_BIN is not set. */
export declare const CHROMIUM_NAMES: readonly string[];
/** What a person reads when no Chromium can be found or installed. */
export declare const CHROMIUM_HELP: string;
/** Flags for a closed network, for every Chromium the project starts. */
export declare const CHROMIUM_ARGS: string[];
/** The first executable called `name` on `pathList`, or null. */
export declare function which(name: string, pathList?: string): string | null;
/** CHROME_BIN when set (it must exist), then the first of CHROMIUM_NAMES on PATH; else null. */
export declare function findChromium(env?: NodeJS.ProcessEnv): string | null;
/** Finds Chromium, installing Debian's package as root when none is found; throws otherwise. */
export declare function ensureChromium(opts?: { log?: (line: string) => void }): string;
