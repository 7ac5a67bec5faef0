// Writes the native-project entries the plugins need and `cap add` does not make:
// the camera permission and scanner model (Android), the usage texts and the minimum
// deployment target (iOS). Safe to run again: each entry is added only when missing.
//   node scripts/cap_native_settings.mjs android|ios
import { existsSync, readFileSync, writeFileSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import { dirname, join } from 'node:path';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');

/** Inserts `line` before the first match of `anchor`, unless `marker` is already there. */
export function insertBefore(text, anchor, line, marker) {
  if (text.includes(marker)) return text;
  const at = text.search(anchor);
  if (at < 0) throw new Error(`anchor ${anchor} not found`);
  const indent = /[ \t]*$/.exec(text.slice(0, at))[0];
  return `${text.slice(0, at)}${line}\n${indent}${text.slice(at)}`;
}

/** Inserts `line` right after the end of the opening tag matched by `openTag`, unless `marker` is there. */
export function insertAfterOpenTag(text, openTag, line, marker) {
  if (text.includes(marker)) return text;
  const m = openTag.exec(text);
  if (!m) throw new Error(`tag ${openTag} not found`);
  const close = text.indexOf('>', m.index);
  return `${text.slice(0, close + 1)}\n        ${line}${text.slice(close + 1)}`;
}

export function androidManifest(text) {
  let out = text;
  out = insertBefore(
    out,
    /<application\b/,
    '<uses-permission android:name="android.permission.CAMERA" />',
    'android.permission.CAMERA',
  );
  out = insertAfterOpenTag(
    out,
    /<application\b/,
    '<meta-data android:name="com.google.mlkit.vision.DEPENDENCIES" android:value="barcode_ui" />',
    'com.google.mlkit.vision.DEPENDENCIES',
  );
  return out;
}

const usageTexts = [
  ['NSCameraUsageDescription', 'Velmora dùng máy ảnh để quét mã và chụp ảnh.'],
  ['NSPhotoLibraryUsageDescription', 'Velmora cần thư viện ảnh để chọn ảnh đại diện và ảnh góp ý.'],
  ['NSPhotoLibraryAddUsageDescription', 'Velmora lưu ảnh vào thư viện ảnh khi bạn yêu cầu.'],
];

export function infoPlist(text) {
  let out = text;
  for (const [key, value] of usageTexts) {
    if (out.includes(`<key>${key}</key>`)) continue;
    const at = out.lastIndexOf('</dict>');
    if (at < 0) throw new Error('Info.plist has no </dict>');
    out = `${out.slice(0, at)}\t<key>${key}</key>\n\t<string>${value}</string>\n${out.slice(at)}`;
  }
  return out;
}

/** The scanner needs iOS 15.5 or later. */
export function podfile(text) {
  return text.replace(/platform :ios, '(\d+(?:\.\d+)?)'/, (all, v) =>
    Number.parseFloat(v) >= 15.5 ? all : "platform :ios, '15.5'",
  );
}

function edit(path, change) {
  if (!existsSync(path)) {
    console.warn(`cap: ${path} not found, skipped`);
    return;
  }
  const before = readFileSync(path, 'utf8');
  const after = change(before);
  if (after !== before) {
    writeFileSync(path, after);
    console.log(`cap: updated ${path}`);
  }
}

function main(platform) {
  if (platform === 'android') {
    edit(join(root, 'android/app/src/main/AndroidManifest.xml'), androidManifest);
    if (!existsSync(join(root, 'android/app/google-services.json'))) {
      console.warn('cap: android/app/google-services.json is missing; push messages need it');
    }
  } else if (platform === 'ios') {
    edit(join(root, 'ios/App/App/Info.plist'), infoPlist);
    edit(join(root, 'ios/App/Podfile'), podfile);
    console.warn('cap: enable the Push Notifications capability of the App target in Xcode');
  } else {
    console.error(`cap: unknown platform "${platform}" (android or ios)`);
    process.exit(2);
  }
}

if (process.argv[1] && fileURLToPath(import.meta.url) === process.argv[1]) {
  main(process.argv[2]);
}
