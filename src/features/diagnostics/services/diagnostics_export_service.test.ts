/*
 * Runs the export service against the fake platform of the test environment: the normal path
 * through a cache file and the share sheet, the clipboard fallback, and the two name helpers. The
 * fakes record share calls, clipboard writes and log lines, which the tests read back after each
 * export.
 */
import { readFileSync } from 'node:fs';
import { describe, expect, it } from 'vitest';
import { testEnv } from '@/testing/test_env';
import { cleanPrefix, DiagnosticsExportService, exportStamp } from './diagnostics_export_service';

const t = testEnv({ memoryBoxes: true });

describe('diagnostics export', () => {
  it('writes the stamped JSON file in the temporary folder of exports and shares it with the title', async () => {
    const result = await DiagnosticsExportService.shareTextAsFile(
      '{"a": "día"}',
      'tarvi-diagnostico-logs',
      'Tarvi - diagnóstico logs',
    );
    expect(result.shared).toBe(true);
    expect(result.message).toBe('Archivo listo para compartir');
    // The stamp ends in three millisecond digits here; a second export in the same millisecond
    // would add three more.
    expect(result.path).toMatch(
      /\/cache\/exports\/tarvi-diagnostico-logs-\d{4}-\d{2}-\d{2}_\d{2}-\d{2}-\d{2}-\d{3}\.json$/,
    );
    expect(readFileSync(result.path!, 'utf8')).toBe('{"a": "día"}');
    const [call] = t.tp.platform.share.calls;
    expect(call).toMatchObject({
      dir: 'cache',
      mimeType: 'application/json',
      subject: 'Tarvi - diagnóstico logs',
      message: 'Tarvi - diagnóstico logs',
      text: '{"a": "día"}',
    });
    // The share sheet gets the path relative to the cache folder, while the result carries the
    // full one, so the first must be the tail of the second.
    expect(result.path!.endsWith(call.path)).toBe(true);
  });

  it('two exports in one millisecond get two files', async () => {
    const a = await DiagnosticsExportService.shareTextAsFile('1', 'x', 'x');
    const b = await DiagnosticsExportService.shareTextAsFile('2', 'x', 'x');
    expect(a.path).not.toBe(b.path);
  });

  it('a failing share sheet falls back to the clipboard', async () => {
    // The file is written before the sheet is opened, so this failure comes after the write; the
    // result still reports a null path.
    t.tp.platform.share.failure = new Error('sin hoja');
    const result = await DiagnosticsExportService.shareTextAsFile(
      '{"x":1}',
      'tarvi-diagnostico-mesas',
      'Tarvi - diagnóstico mesas',
    );
    expect(result).toMatchObject({
      shared: false,
      path: null,
      message: 'No se abrió el exportador del sistema; JSON copiado al portapapeles',
    });
    expect(t.tp.platform.clipboard.writes).toEqual(['{"x":1}']);
    expect(t.log.has('[DIAGNOSTICS] No se pudo abrir export del sistema: Error: sin hoja', 'warning')).toBe(
      true,
    );
  });

  it('stamps and prefixes', () => {
    expect(exportStamp(new Date(2026, 11, 26, 9, 5, 3, 120))).toBe('2026-12-26_09-05-03-120');
    // The count within the millisecond is padded to three digits, so 7 appears as "007" right
    // after "120".
    expect(exportStamp(new Date(2026, 11, 26, 9, 5, 3, 120), 7)).toBe('2026-12-26_09-05-03-120007');
    // The accented letter is outside the allowed ASCII set and becomes a hyphen just as the blank
    // does.
    expect(cleanPrefix('mesas de día')).toBe('mesas-de-d-a');
  });
});
