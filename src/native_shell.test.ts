/*
 * Checks isNativeShell against the real Capacitor package: each case puts the same window shape on
 * the global object and expects both to give the same answer, so no expected values are written
 * down.
 */
import { createRequire } from 'node:module';
import { afterEach, describe, expect, it } from 'vitest';
import { isNativeShell, type ShellWindow } from './native_shell';

/**
 * Includes Capacitor itself, because the package leaves its own object on the global, where the
 * next fresh load would find it.
 */
const keys = ['CapacitorCustomPlatform', 'androidBridge', 'webkit', 'Capacitor'] as const;
const g = globalThis as Record<string, unknown>;

// Capacitor reads the custom platform once, as its module runs: each case runs it afresh.
const require = createRequire(import.meta.url);
const freshCapacitor = () => {
  delete require.cache[require.resolve('@capacitor/core')];
  return (require('@capacitor/core') as typeof import('@capacitor/core')).Capacitor;
};

afterEach(() => {
  for (const k of keys) delete g[k];
});

describe('isNativeShell', () => {
  it.each<[string, ShellWindow]>([
    ['a plain browser', {}],
    ['the Android bridge', { androidBridge: {} }],
    ['the iOS bridge', { webkit: { messageHandlers: { bridge: {} } } }],
    ['WebKit without the bridge', { webkit: { messageHandlers: {} } }],
    ['a custom platform', { CapacitorCustomPlatform: { name: 'electron' } }],
    ['a custom platform named web', { CapacitorCustomPlatform: { name: 'web' }, androidBridge: {} }],
    ['a custom platform without a name', { CapacitorCustomPlatform: {} }],
  ])('answers as Capacitor does on %s', (_label, win) => {
    // Must come before the fresh load, since Capacitor looks at the globals while its module runs.
    Object.assign(g, win);
    const Capacitor = freshCapacitor();
    expect(isNativeShell(win)).toBe(Capacitor.isNativePlatform());
  });
});
