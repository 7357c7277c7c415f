/*
 * Covers the text export through the platform share sheet: the text is written to a cache file
 * first, then that file is shared, and a failure of the sheet reaches the caller.
 */
import { describe, expect, it } from 'vitest';
import { createAppStore } from '@/core/state/providers';
import { platform } from '@/platform/index';
import { testEnv } from '@/testing/test_env';
import { platformTextShare, textShareProvider } from './text_share_port';

const t = testEnv({ memoryBoxes: true });

describe('the sync export off the web build', () => {
  // The second text starts with "[" but is not JSON, so it must end up as txt.
  it.each([
    ['JSON', '{"entries": ["día"]}', 'json', 'application/json'],
    ['text', '[SYNC] Completado — 1 OK, 0 fallidas', 'txt', 'text/plain;charset=utf-8'],
  ])(
    'writes the %s export to the cache folder of exports and hands that file to the platform share sheet',
    async (_kind, text, ext, mimeType) => {
      expect(platform().kind).not.toBe('web');
      expect(createAppStore().get(textShareProvider.atom)).toBe(platformTextShare);
      const subject = 'Tarvi — diagnóstico sincronización (x/y)';
      await platformTextShare.shareText(text, subject);
      // The slash in "(x/y)" becomes "_" in the file name, since it would otherwise add a folder.
      // The subject passed to the sheet keeps it.
      const name = `exports/Tarvi — diagnóstico sincronización (x_y).${ext}`;
      expect(await platform().files.readText('cache', name)).toBe(text);
      expect(t.tp.platform.share.calls).toEqual([
        { dir: 'cache', path: name, text, mimeType, subject, message: subject },
      ]);
    },
  );

  it('passes a failing share sheet on to the screen', async () => {
    t.tp.platform.share.failure = new Error('sin hoja');
    await expect(platformTextShare.shareText('x', 'Tarvi')).rejects.toThrow('sin hoja');
  });
});
