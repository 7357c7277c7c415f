/*
 * Pins down the plain models of the update feature: parsing and ordering of version labels,
 * reading and writing of the manifest, and the progress texts shown to the user. The tests call
 * the models directly, with no store, service or screen. The two manifest literals are the shared
 * base from which the refusal cases are derived by changing one field at a time.
 */
import { describe, expect, it } from 'vitest';
import { FormatError } from '@/core/json/format_error';
import {
  AppUpdateDownloadProgress,
  AppUpdateDownloadStage as Stage,
  downloadPercentText,
  formatProgressBytes,
} from './app_update_download_progress';
import { AppUpdateManifest } from './app_update_manifest';
import { AppUpdateVersion } from './app_update_version';

describe('AppUpdateVersion', () => {
  // The label is trimmed but otherwise kept as written: without "+build" the build number is 0,
  // yet the label does not gain a "+0".
  it.each([
    ['1.4.2+37', [1, 4, 2, 37, '1.4.2+37']],
    ['  1.4.2  ', [1, 4, 2, 0, '1.4.2']],
    ['0.0.0+0', [0, 0, 0, 0, '0.0.0+0']],
  ])('reads %j', (text, fields) => {
    const v = AppUpdateVersion.parse(text);
    expect([v.major, v.minor, v.patch, v.build, v.label]).toEqual(fields);
  });

  // The messages reflect the order of the checks: empty text, number of "+" pieces, number of
  // dotted pieces, then each segment from left to right. "1.4.2+" splits into "1.4.2" and an empty
  // piece, so it gets as far as the build segment and fails there.
  it.each([
    ['', 'Version label is empty'],
    ['1.4', 'Invalid semantic version: 1.4'],
    ['1.4.2+3+4', 'Invalid version label: 1.4.2+3+4'],
    ['v1.4.2', 'Invalid major version segment: v1'],
    ['1.4.2+', 'Invalid build version segment: '],
    ['1.-4.2', 'Invalid minor version segment: -4'],
    ['1.4.2-beta', 'Invalid patch version segment: 2-beta'],
  ])('refuses %j with "%s"', (text, message) => {
    // Given an error object, `toThrow` compares the message, so the wording is part of what is
    // tested. `tryParse` must turn that same error into null.
    expect(() => AppUpdateVersion.parse(text)).toThrow(new FormatError(message));
    expect(AppUpdateVersion.tryParse(text)).toBeNull();
  });

  it('orders by the four numbers; equality also needs the same label', () => {
    const v = (t: string) => AppUpdateVersion.parse(t);
    expect(v('1.4.2').compareTo(v('1.4.2+0'))).toBe(0);
    expect(v('1.4.2').equals(v('1.4.2+0'))).toBe(false);
    expect(v('1.4.2+1').equals(v('1.4.2+1'))).toBe(true);
    expect(v('1.4.2').isBefore(v('1.4.2+1'))).toBe(true);
    // The minor numbers decide with 10 - 9 = 1, so the build 99 is never looked at. Comparing the
    // labels as text would put 1.10.0 first.
    expect(v('1.10.0').isBefore(v('1.9.9+99'))).toBe(false);
    expect(v('2.0.0').compareTo(v('1.99.99+99'))).toBeGreaterThan(0);
  });
});

/**
 * The fractional size and the missing `signature_url` are deliberate inputs for the test of
 * dropped fractions and written nulls.
 */
const asset = {
  platform: 'android',
  architecture: 'arm64-v8a',
  url: 'https://updates.example/tarvi.apk',
  sha256: 'AB12',
  size_bytes: 12.9,
  file_name: 'tarvi.apk',
  installer: 'apk',
};
/**
 * `published_at` is left out and `extra` is a key the reader does not know; neither may make the
 * manifest unreadable.
 */
const manifest = {
  schema_version: 1.7,
  channel: 'stable',
  latest_version: '1.5.0',
  min_supported_version: '1.0.0',
  critical: false,
  release_notes: 'Notas',
  assets: [asset],
  extra: 'ignorada',
};

describe('AppUpdateManifest', () => {
  it('writes every key in order, null for what was absent, and drops fractions', () => {
    const json = AppUpdateManifest.fromJson(manifest).toJson();
    // `Object.keys` returns these names in insertion order, so moving a line in `toJson` breaks
    // this expectation.
    expect(Object.keys(json)).toEqual([
      'schema_version',
      'channel',
      'latest_version',
      'min_supported_version',
      'critical',
      'release_notes',
      'published_at',
      'assets',
    ]);
    expect(json.schema_version).toBe(1);
    expect(json.published_at).toBeNull();
    const [a] = json.assets as Record<string, unknown>[];
    expect(Object.keys(a)).toEqual([
      'platform',
      'architecture',
      'url',
      'sha256',
      'size_bytes',
      'file_name',
      'installer',
      'signature_url',
    ]);
    expect([a.size_bytes, a.signature_url]).toEqual([12, null]);
  });

  // Spreading over the valid manifest leaves one fault per row, so a refusal can come only from
  // that field. A key set to undefined reads like an absent one.
  it.each([
    ['without "release_notes"', { ...manifest, release_notes: undefined }],
    ['with "critical" as text', { ...manifest, critical: 'true' }],
    ['with an asset that is not an object', { ...manifest, assets: ['tarvi.apk'] }],
    ['with an asset without "sha256"', { ...manifest, assets: [{ ...asset, sha256: null }] }],
    ['with an unreadable "published_at"', { ...manifest, published_at: 'ayer' }],
  ])('is unreadable %s', (_label, json) => {
    expect(() => AppUpdateManifest.fromJson(json)).toThrow(FormatError);
  });

  it('reads "published_at" as a date-time', () => {
    const read = AppUpdateManifest.fromJson({ ...manifest, published_at: '2026-03-05T09:07:00Z' });
    // Comparing the UTC text keeps the result independent of the time zone of the machine.
    expect(read.publishedAt?.toISOString()).toBe('2026-03-05T09:07:00.000Z');
  });
});

describe('AppUpdateDownloadProgress', () => {
  it('writes sizes and the percent of a download', () => {
    // 5,662,310 / 12,582,912 is just under 0.45 and rounds to 45%; divided by 1,048,576 the two
    // sizes give 5.4 and 12.0.
    expect(downloadPercentText(5_662_310, 12_582_912)).toBe('45% (5.4 MB / 12.0 MB)');
    expect(formatProgressBytes(524_288)).toBe('512 KB');
    // Exactly 1,048,576 bytes already counts as megabytes; one byte less would be written as "1024
    // KB".
    expect(formatProgressBytes(1_048_576)).toBe('1.0 MB');
  });

  // The first row shows that "started" ignores its own message and rounds 12,600,000 bytes (12.02
  // MB) to 12. The size of 1 in the first downloading row must leave no trace in the text. The
  // last row shows a message of its own replacing the default failure text.
  it.each([
    [
      new AppUpdateDownloadProgress(Stage.started, null, 'tarvi.apk'),
      12_600_000,
      'Preparando descarga (12 MB)…',
    ],
    [new AppUpdateDownloadProgress(Stage.started), undefined, 'Preparando descarga…'],
    [
      new AppUpdateDownloadProgress(Stage.downloading, 0.45, '45% (5.4 MB / 12.0 MB)'),
      1,
      'Descargando… 45% (5.4 MB / 12.0 MB)',
    ],
    [new AppUpdateDownloadProgress(Stage.downloading), undefined, 'Descargando actualización…'],
    [new AppUpdateDownloadProgress(Stage.verifying), undefined, 'Verificando integridad del archivo…'],
    [
      new AppUpdateDownloadProgress(Stage.readyToInstall),
      undefined,
      'Actualización descargada. Toca Instalar ahora (no se volverá a descargar).',
    ],
    [new AppUpdateDownloadProgress(Stage.openingInstaller), undefined, 'Abriendo instalador de Android…'],
    [
      new AppUpdateDownloadProgress(Stage.awaitingInstallPermission),
      undefined,
      'Permite instalar Tarvi desde esta fuente en Ajustes, vuelve aquí y toca Instalar ahora.',
    ],
    [new AppUpdateDownloadProgress(Stage.completed), undefined, 'Descarga lista.'],
    [new AppUpdateDownloadProgress(Stage.failed), undefined, 'No se pudo completar la actualización.'],
    [new AppUpdateDownloadProgress(Stage.failed, null, 'Sin conexión.'), undefined, 'Sin conexión.'],
  ])('messageForUi, row %#', (progress, size, text) => {
    expect(progress.messageForUi(size)).toBe(text);
  });
});
