/*
 * Types for the plain JavaScript module that hashes inline scripts and builds the header values.
 */
import type { Plugin } from 'vite';
export function inlineScriptHashes(html: string): string[];
export function contentSecurityPolicy(scriptHashes: readonly string[]): string;
export function securityHeaders(scriptHashes: readonly string[]): Record<string, string>;
export function previewSecurityHeaders(): Plugin;
