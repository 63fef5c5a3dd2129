/**
 * Types the Chromium lookup, which throws on a non-executable CHROMIUM_PATH, and its installing
 * counterpart.
 */
export function findChromium(env?: NodeJS.ProcessEnv): string | undefined;
export function ensureChromium(options?: { log?: (line: string) => void }): string;
