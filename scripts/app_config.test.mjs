// The store build's config as the native project would be generated from it (offline
// introspection): only French usage strings that say why, only the permissions the app uses.
import assert from 'node:assert/strict';
import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import { test } from 'node:test';
import { createRequire } from 'node:module';
import { fileURLToPath } from 'node:url';

const ROOT = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const require = createRequire(import.meta.url);

// Each usage string the app needs, by key; any other key (microphone, Face ID, location
// "always", motion...) means a plugin added a permission the app never asks for.
const IOS_USAGE_KEYS = [
  'NSCameraUsageDescription',
  'NSLocationWhenInUseUsageDescription',
  'NSPhotoLibraryUsageDescription',
];
const ANDROID_ALLOWED = [
  'android.permission.ACCESS_COARSE_LOCATION',
  'android.permission.ACCESS_FINE_LOCATION',
  'android.permission.CAMERA',
  'android.permission.INTERNET',
  // Whether the network is back, for the clockings kept on the phone; a normal permission.
  'android.permission.ACCESS_NETWORK_STATE',
  // Added by the native project template itself; a normal permission, no prompt.
  'android.permission.VIBRATE',
];
const ANDROID_BLOCKED = [
  // The network library's, for Wi-Fi details the app never reads.
  'android.permission.ACCESS_WIFI_STATE',
  'android.permission.READ_EXTERNAL_STORAGE',
  'android.permission.RECORD_AUDIO',
  'android.permission.SYSTEM_ALERT_WINDOW',
  'android.permission.WRITE_EXTERNAL_STORAGE',
];
// Words that betray the toolkit's English defaults ("Allow $(PRODUCT_NAME) to access your...").
const ENGLISH = /\$\(|\b(allow|access|your|the|to|uses?|would|needs?|this|app)\b/i;

function introspect(variant = '') {
  const out = execFileSync('npx', ['expo', 'config', '--type', 'introspect', '--json'], {
    cwd: ROOT,
    encoding: 'utf8',
    env: { ...process.env, CI: '1', EXPO_OFFLINE: '1', APP_VARIANT: variant },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  return JSON.parse(out);
}

const config = introspect();

test('iOS asks only for what the app uses, in French, saying why', () => {
  const plist = config.ios.infoPlist;
  const usageKeys = Object.keys(plist).filter((k) => k.endsWith('UsageDescription'));
  assert.deepEqual(usageKeys.sort(), IOS_USAGE_KEYS);
  for (const key of usageKeys) {
    const text = plist[key];
    assert.doesNotMatch(text, ENGLISH, `${key} looks English: ${text}`);
    assert.match(text, /^Quorvel Pro .+ pour .+\.$/, `${key} must name the app and say why`);
  }
});

test('Android keeps only the allowed permissions and blocks the ones plugins add', () => {
  const uses = config._internal.modResults.android.manifest.manifest['uses-permission'] ?? [];
  const kept = uses.filter((u) => u.$['tools:node'] !== 'remove').map((u) => u.$['android:name']);
  const removed = uses
    .filter((u) => u.$['tools:node'] === 'remove')
    .map((u) => u.$['android:name']);
  const outside = kept.filter((p) => !ANDROID_ALLOWED.includes(p));
  assert.deepEqual(outside, [], `permissions outside the allow-list: ${outside.join(', ')}`);
  for (const p of ANDROID_BLOCKED) assert.ok(removed.includes(p), `${p} is not blocked`);
});

test('no background location anywhere', () => {
  assert.equal(config.ios.infoPlist.UIBackgroundModes?.includes('location') ?? false, false);
  const kept = JSON.stringify(config.android.permissions ?? []);
  assert.doesNotMatch(kept, /BACKGROUND_LOCATION|FOREGROUND_SERVICE/);
});

test('store identity: version, build numbers, scheme, icons of the right size', () => {
  assert.equal(config.version, '1.0.0');
  assert.ok(Number.isInteger(config.android.versionCode) && config.android.versionCode >= 1);
  assert.match(config.ios.buildNumber, /^[1-9]\d*$/);
  assert.equal(config.scheme, 'quorvelpro');
  assert.deepEqual(config.runtimeVersion, { policy: 'appVersion' });
  const png = (file) => {
    const data = fs.readFileSync(path.join(ROOT, file));
    return { width: data.readUInt32BE(16), height: data.readUInt32BE(20), alpha: data[25] === 6 };
  };
  // The stores refuse a store icon with transparency; the adaptive foreground needs it.
  assert.deepEqual(png(config.icon), { width: 1024, height: 1024, alpha: false });
  assert.deepEqual(png(config.android.adaptiveIcon.foregroundImage), {
    width: 1024,
    height: 1024,
    alpha: true,
  });
  assert.ok(fs.existsSync(path.join(ROOT, config.web.favicon)));
});

test('clear HTTP only to the loopback of a development build; HTTPS only for every other', () => {
  const development = introspect('development');
  const application = (c) => c._internal.modResults.android.manifest.manifest.application[0].$;
  assert.equal(application(config)['android:networkSecurityConfig'], undefined);
  assert.equal(application(config)['android:usesCleartextTraffic'], undefined);
  assert.deepEqual(config.ios.infoPlist.NSAppTransportSecurity, { NSAllowsArbitraryLoads: false });

  assert.equal(
    application(development)['android:networkSecurityConfig'],
    '@xml/network_security_config',
  );
  const xml = require('../plugins/development_loopback.js').NETWORK_SECURITY_CONFIG;
  assert.match(xml, /<base-config cleartextTrafficPermitted="false" \/>/);
  const allowed = [...xml.matchAll(/<domain includeSubdomains="false">([^<]+)<\/domain>/g)].map(
    (m) => m[1],
  );
  assert.deepEqual(allowed, ['127.0.0.1', 'localhost']);
  const ats = development.ios.infoPlist.NSAppTransportSecurity;
  assert.equal(ats.NSAllowsArbitraryLoads, false);
  assert.deepEqual(Object.keys(ats.NSExceptionDomains), ['127.0.0.1', 'localhost']);

  // The profiles: a debug build for `development` alone, which sets the variant.
  const { build } = JSON.parse(fs.readFileSync(path.join(ROOT, 'eas.json'), 'utf8'));
  assert.equal(build.development.env.APP_VARIANT, 'development');
  assert.equal(build.development.android.gradleCommand, ':app:assembleDebug');
  assert.equal(build.development.ios.buildConfiguration, 'Debug');
  for (const profile of ['preview', 'production']) {
    assert.equal(build[profile].env.APP_VARIANT, undefined, profile);
    assert.match(build[profile].env.EXPO_PUBLIC_API_BASE_URL, /^https:\/\//, profile);
    assert.equal(build[profile].android.gradleCommand, undefined, profile);
  }
});
