import { readFileSync } from 'node:fs';
import { Window } from 'happy-dom';
import { describe, expect, it } from 'vitest';

// The Android shell's manifest, as the Android build packages it.
const xml = readFileSync(new URL('../android/app/src/main/AndroidManifest.xml', import.meta.url), 'utf8');
const manifest = new new Window().DOMParser().parseFromString(xml, 'text/xml').documentElement;
const children = (tag: string) => [...manifest.children].filter((e) => e.tagName === tag);
const nameOf = (e: { getAttribute(name: string): string | null }) => e.getAttribute('android:name');

describe('the Android manifest', () => {
  it('declares the camera the scan sheet opens, and lets devices without one install the app', () => {
    expect(manifest.tagName).toBe('manifest');
    // The WebView's permission request is granted only for permissions the manifest declares.
    expect(children('uses-permission').map(nameOf)).toContain('android.permission.CAMERA');
    const cameraFeatures = children('uses-feature').filter((e) =>
      nameOf(e)?.startsWith('android.hardware.camera'),
    );
    expect(cameraFeatures.map(nameOf)).toContain('android.hardware.camera');
    for (const feature of cameraFeatures) expect(feature.getAttribute('android:required')).toBe('false');
  });

  it('keeps the file provider the platform share sheet hands files through', () => {
    const provider = [...manifest.getElementsByTagName('provider')].find(
      (e) => nameOf(e) === 'androidx.core.content.FileProvider',
    );
    expect(provider?.getAttribute('android:authorities')).toBe('${applicationId}.fileprovider');
    expect(provider?.getAttribute('android:grantUriPermissions')).toBe('true');
  });
});
