/*
 * Types for the build plugins that turn output chunks into HTML tags; roots are module ids, while
 * startChunkPreloads returns chunk file names.
 */
import type { HtmlTagDescriptor, Plugin } from 'vite';
import type { HintedChunk } from './eager_compile_hint.mjs';
export function startChunkPreloads(chunks: (HintedChunk & { isEntry: boolean })[], roots: string[]): string[];
export function preloadStartChunks(roots: string[]): Plugin;
export function htmlTagsFromChunks(
  name: string,
  tagsOf: (chunks: (HintedChunk & { isEntry: boolean })[], base: string) => HtmlTagDescriptor[],
): Plugin;
