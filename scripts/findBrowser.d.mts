/**
 * Types findBrowser.mjs for TypeScript callers; undefined means no browser found.
 */
export function findBrowser(): string | undefined;
export const NO_BROWSER_MESSAGE: string;
export const QUIET_BROWSER_ARGS: string[];
