/**
 * Types the browser tool checks for TypeScript callers; `undefined` means not found.
 */
export function findOnPath(name: string): string | undefined;
export function findChromium(): string | undefined;
export function ensureBrowserTools(): void;
