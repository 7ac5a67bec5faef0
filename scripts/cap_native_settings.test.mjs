/*
 * Checks the text transforms that prepare the native projects, using small inline samples instead
 * of real project files. Each transform takes a file's text and returns the new text, so nothing
 * is read or written. The manifest and plist tests also feed the output back in, since the script
 * may run repeatedly on the same project.
 */
import { describe, expect, it } from 'vitest';
import { androidManifest, infoPlist, podfile } from './cap_native_settings.mjs';

/**
 * The INTERNET permission shows that another uses-permission entry does not pass for the camera
 * one.
 */
const manifest = `<?xml version="1.0" encoding="utf-8"?>
<manifest xmlns:android="http://schemas.android.com/apk/res/android">

    <application
        android:allowBackup="true"
        android:theme="@style/AppTheme">

        <activity android:name=".MainActivity" android:exported="true">
        </activity>
    </application>

    <uses-permission android:name="android.permission.INTERNET" />
</manifest>
`;

/**
 * Has one of the three usage texts already, with its own wording, so both adding and keeping are
 * exercised.
 */
const plist = `<?xml version="1.0" encoding="UTF-8"?>
<plist version="1.0">
<dict>
	<key>CFBundleDisplayName</key>
	<string>Velmora</string>
	<key>NSCameraUsageDescription</key>
	<string>Kept as the owner wrote it.</string>
</dict>
</plist>
`;

describe('native project entries', () => {
  it('puts the camera permission before <application> and the scanner model inside it, once', () => {
    const out = androidManifest(manifest);
    const permission = out.indexOf('<uses-permission android:name="android.permission.CAMERA" />');
    const app = out.indexOf('<application');
    // The first ">" after the tag's start ends it, as no attribute here contains one.
    const appEnd = out.indexOf('>', app);
    const model = out.indexOf('android:name="com.google.mlkit.vision.DEPENDENCIES" android:value="barcode_ui"');
    expect(permission).toBeGreaterThan(0);
    expect(permission).toBeLessThan(app);
    expect(model).toBeGreaterThan(appEnd);
    expect(model).toBeLessThan(out.indexOf('<activity'));
    expect(androidManifest(out)).toBe(out);
  });

  it('adds the missing usage texts to Info.plist and keeps the ones already there', () => {
    const out = infoPlist(plist);
    expect(out.match(/<key>NSCameraUsageDescription<\/key>/g)).toHaveLength(1);
    expect(out).toContain('Kept as the owner wrote it.');
    expect(out).toContain('<key>NSPhotoLibraryUsageDescription</key>');
    expect(out).toContain('<key>NSPhotoLibraryAddUsageDescription</key>');
    // New entries must land inside the outermost dict, before its closing tag.
    expect(out.trimEnd().endsWith('</dict>\n</plist>')).toBe(true);
    expect(infoPlist(out)).toBe(out);
  });

  // Covers a target below, at and above the minimum.
  it.each([
    ["platform :ios, '14.0'", "platform :ios, '15.5'"],
    ["platform :ios, '15.5'", "platform :ios, '15.5'"],
    ["platform :ios, '16.0'", "platform :ios, '16.0'"],
  ])('raises the iOS target to at least 15.5: %s', (line, want) => {
    expect(podfile(`require_relative 'x'\n${line}\nuse_frameworks!\n`)).toContain(want);
  });
});
