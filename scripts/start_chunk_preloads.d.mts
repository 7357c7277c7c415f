import type { Plugin } from 'vite';
import type { HintedChunk } from './eager_compile_hint.mjs';
export function startChunkPreloads(chunks: (HintedChunk & { isEntry: boolean })[], roots: string[]): string[];
export function preloadStartChunks(roots: string[]): Plugin;
