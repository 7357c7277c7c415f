/*
 * Gives TypeScript callers the types of the chunk-graph helpers and of the Vite plugin;
 * `hintChunks` changes each chunk's `code` in place and returns the names it selected.
 */
import type { Plugin } from 'vite';
export const EAGER_COMPILE_HINT: string;
/** What the hint needs of an output chunk. */
export interface HintedChunk {
  fileName: string;
  facadeModuleId: string | null;
  imports: string[];
  code: string;
}
export function reachedChunks(chunks: Map<string, HintedChunk>, from: HintedChunk[]): Set<string>;
export function staticClosure(chunks: Map<string, HintedChunk>, roots: string[]): Set<string>;
export function hintChunks(chunks: HintedChunk[], hinted: string[], start: string[]): string[];
export function eagerRootViewChunks(files: { hinted: string[]; start: string[] }): Plugin;
