/*
 * Reads the Android shell's manifest, the XML resources it refers to and one Java source straight
 * from the source tree, and checks them as parsed text; no Android build runs. The manifest is
 * parsed once when the module loads, and references such as the file provider's paths and the
 * backup rules are followed from it to their own files. Folder names come from the app's constants
 * and the print plugin, so a rename on one side alone fails here.
 */
import { existsSync, readFileSync } from 'node:fs';
import { Window } from 'happy-dom';
import { describe, expect, it } from 'vitest';
import { UPDATE_STAGING_DIRECTORY } from '@/features/app_update/services/app_update_service';
import { SHARED_EXPORTS_DIRECTORY } from '@/platform/share/index';

const android = (path: string) => new URL(`../android/app/src/main/${path}`, import.meta.url);
/**
 * Parsed as XML rather than HTML, so tag names keep their case and prefixed attributes are looked
 * up by their literal name, such as "android:name".
 */
const parse = (path: string) =>
  new new Window().DOMParser().parseFromString(readFileSync(android(path), 'utf8'), 'text/xml')
    .documentElement;
/** The XML resource that "@xml/name" names. */
const xmlResource = (reference: string | null) => {
  expect(reference).toMatch(/^@xml\/\w+$/);
  const path = `res/xml/${reference!.slice('@xml/'.length)}.xml`;
  expect(existsSync(android(path)), path).toBe(true);
  return parse(path);
};

// The Android shell's manifest, as the Android build packages it.
const manifest = parse('AndroidManifest.xml');
/**
 * Direct children of the root only. Elements nested in the application, such as providers, need
 * getElementsByTagName instead.
 */
const children = (tag: string) => [...manifest.children].filter((e) => e.tagName === tag);
interface XmlNode {
  readonly tagName: string;
  getAttribute(name: string): string | null;
}
const nameOf = (e: XmlNode) => e.getAttribute('android:name');

describe('the Android manifest', () => {
  it('declares the camera the scan sheet opens, and lets devices without one install the app', () => {
    expect(manifest.tagName).toBe('manifest');
    // The WebView's permission request is granted only for permissions the manifest declares.
    expect(children('uses-permission').map(nameOf)).toContain('android.permission.CAMERA');
    // The prefix also catches sub-features such as android.hardware.camera.autofocus, since a
    // single required one is enough to keep the app off devices that lack it.
    const cameraFeatures = children('uses-feature').filter((e) =>
      nameOf(e)?.startsWith('android.hardware.camera'),
    );
    expect(cameraFeatures.map(nameOf)).toContain('android.hardware.camera');
    // Android takes a feature as required when the attribute is absent, so it has to be written
    // out as "false".
    for (const feature of cameraFeatures) expect(feature.getAttribute('android:required')).toBe('false');
  });

  it('keeps the file provider the platform share sheet hands files through', () => {
    const provider = [...manifest.getElementsByTagName('provider')].find(
      (e) => nameOf(e) === 'androidx.core.content.FileProvider',
    );
    // A plain string, not a template: the placeholder stands literally in the source manifest and
    // the build fills it in.
    expect(provider?.getAttribute('android:authorities')).toBe('${applicationId}.fileprovider');
    expect(provider?.getAttribute('android:grantUriPermissions')).toBe('true');
    expect(provider?.getAttribute('android:exported')).toBe('false');
  });

  it('the file provider offers only the cache folders the app shares from, never the whole cache or storage', () => {
    const provider = [...manifest.getElementsByTagName('provider')].find(
      (e) => nameOf(e) === 'androidx.core.content.FileProvider',
    )!;
    const meta = [...provider.getElementsByTagName('meta-data')].find(
      (e) => nameOf(e) === 'android.support.FILE_PROVIDER_PATHS',
    );
    const paths = xmlResource(meta?.getAttribute('android:resource') ?? null);
    expect(paths.tagName).toBe('paths');
    const entries = [...paths.children].map((e) => [e.tagName, e.getAttribute('path')]);
    // The staged update the installer opens, the exports the share sheet sends, and the
    // PDFs the native print plugin shares (android/…/SystemPrintPlugin.java).
    const printPlugin = readFileSync(android('java/pe/tarvi/pos/SystemPrintPlugin.java'), 'utf8');
    // The folder name is taken from the Java code itself. If that call is reworded the pattern
    // finds nothing, and the next check fails before the list is compared.
    const pdfFolder = /new File\(getContext\(\)\.getCacheDir\(\), "([^"]+)"\)/.exec(printPlugin)?.[1];
    expect(pdfFolder).toBeDefined();
    // Both lists are sorted, so the order in the XML does not matter, but an extra, missing or
    // wider entry fails. The trailing slash is part of the expected path.
    expect(entries.sort()).toEqual(
      [UPDATE_STAGING_DIRECTORY, SHARED_EXPORTS_DIRECTORY, pdfFolder!]
        .map((f) => ['cache-path', `${f}/`])
        .sort(),
    );
  });
});

describe('the Android backups', () => {
  // Every place an app keeps files: the databases, the boxes (shared preferences), the
  // cached receipts and logos (files) and what lies beside them, in either storage.
  const DOMAINS = [
    'root',
    'file',
    'database',
    'sharedpref',
    'external',
    'device_root',
    'device_file',
    'device_database',
    'device_sharedpref',
  ];
  // Lists the domains excluded as a whole. An exclude with a path other than "." is dropped, so
  // its domain goes missing from the result and the comparison with DOMAINS fails; a domain
  // excluded twice fails it too.
  const excluded = (section: { children: Iterable<XmlNode> }) => {
    expect([...section.children].map((e) => e.tagName)).not.toContain('include');
    return [...section.children]
      .filter((e) => e.tagName === 'exclude' && e.getAttribute('path') === '.')
      .map((e) => e.getAttribute('domain'))
      .sort();
  };
  const application = () => children('application')[0];

  it('are off: neither the cloud backup nor adb backup copies the sales, the boxes or the receipts', () => {
    expect(application().getAttribute('android:allowBackup')).toBe('false');
    // Android 11 and older read these rules whenever a backup runs anyway (adb, vendor tools).
    const rules = xmlResource(application().getAttribute('android:fullBackupContent'));
    expect(rules.tagName).toBe('full-backup-content');
    expect(excluded(rules)).toEqual([...DOMAINS].sort());
  });

  it('leave nothing to the cloud backup or to the transfer to a new device on Android 12 and later', () => {
    const rules = xmlResource(application().getAttribute('android:dataExtractionRules'));
    expect(rules.tagName).toBe('data-extraction-rules');
    const sections = [...rules.children].map((e) => e.tagName).sort();
    expect(sections).toEqual(['cloud-backup', 'device-transfer']);
    // Each section carries its own rules, so a domain excluded for the cloud backup alone would
    // still travel in a device transfer.
    for (const section of rules.children) expect(excluded(section)).toEqual([...DOMAINS].sort());
  });
});
