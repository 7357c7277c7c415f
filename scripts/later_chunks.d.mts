/*
 * Types the list of later chunks and its Vite plugin.
 */
import type { Plugin } from 'vite';
export const LATER_CHUNKS_ID: string;
export function laterChunks(chunks: { fileName: string; imports: string[]; isEntry: boolean }[]): string[];
export function listLaterChunks(): Plugin;
