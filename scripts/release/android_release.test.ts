// What `expo prebuild` makes of our config for Android, read back from the files it writes,
// plus the release policies that live beside it (versionCode rule, EAS profiles).
import { execFile } from 'node:child_process';
import { cpSync, existsSync, mkdtempSync, readFileSync, rmSync, symlinkSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { promisify } from 'node:util';

import { versionCodeFor } from './version_code';

const root = path.resolve(__dirname, '../..');
const app = JSON.parse(readFileSync(path.join(root, 'app.json'), 'utf8'));
let work: string;
let manifest: string;
let gradle: string;
let res: string;

beforeAll(async () => {
  // Prebuild writes its android folder into the working directory, so it runs on a temporary copy
  // and leaves the repository untouched.
  work = mkdtempSync(path.join(tmpdir(), 'vestral-prebuild-'));
  for (const entry of ['app.json', 'package.json', 'assets', 'plugins']) {
    cpSync(path.join(root, entry), path.join(work, entry), { recursive: true });
  }
  // A link spares copying the dependencies, while the config and its plugins still resolve their
  // packages from the copy.
  symlinkSync(path.join(root, 'node_modules'), path.join(work, 'node_modules'), 'dir');
  await promisify(execFile)(
    path.join(root, 'node_modules', '.bin', 'expo'),
    ['prebuild', '-p', 'android', '--no-install'],
    {
      cwd: work,
      env: { ...process.env, EXPO_OFFLINE: '1', EXPO_NO_TELEMETRY: '1', CI: '1' },
    },
  );
  const appDir = path.join(work, 'android', 'app');
  manifest = readFileSync(path.join(appDir, 'src', 'main', 'AndroidManifest.xml'), 'utf8');
  gradle = readFileSync(path.join(appDir, 'build.gradle'), 'utf8');
  res = path.join(appDir, 'src', 'main', 'res');
  // `expo prebuild` writes a whole Android project: tens of seconds.
}, 120_000);

afterAll(() => {
  // The path is unset if creating the folder failed. Removal takes away the node_modules link
  // itself, not the folder it points to.
  if (work) rmSync(work, { recursive: true, force: true });
});

/**
 * Reads the uses-permission tags of a manifest as text. A tag with tools:node="remove" asks the
 * manifest merger to drop that permission even when a library declares it, so it is reported as
 * removed, not as requested.
 */
function permissions(xml: string): { name: string; removed: boolean }[] {
  return [...xml.matchAll(/<uses-permission\b([^>]*)\/?>/g)].map(([, attributes]) => ({
    name: /android:name="([^"]+)"/.exec(attributes)?.[1] ?? '',
    removed: /tools:node="remove"/.test(attributes),
  }));
}

// INTERNET for the backend; POST_NOTIFICATIONS to show the reminders and the end of a fast
// (Android 13+); RECEIVE_BOOT_COMPLETED so that expo-notifications puts them back after a
// restart. No SCHEDULE_EXACT_ALARM: without it the library falls back to an inexact alarm, a few
// minutes at most, and Play keeps that permission for alarm-clock apps.
const KEPT = [
  'android.permission.INTERNET',
  'android.permission.POST_NOTIFICATIONS',
  'android.permission.RECEIVE_BOOT_COMPLETED',
];

test('the manifest keeps INTERNET and the two notification permissions, nothing else', () => {
  // The names are sorted before the comparison, so KEPT has to stay in alphabetical order.
  expect(
    permissions(manifest)
      .filter((p) => !p.removed)
      .map((p) => p.name)
      .sort(),
  ).toEqual(KEPT);
});

test('every permission a library of ours declares, but those we keep, is removed at merge time', () => {
  const pkg = JSON.parse(readFileSync(path.join(root, 'package.json'), 'utf8'));
  const removed = new Set(
    permissions(manifest)
      .filter((p) => p.removed)
      .map((p) => p.name),
  );
  // Maps a permission to a dependency that declares it, so a failure names the library as well.
  // When several declare the same one, the last read is shown.
  const declared = new Map<string, string>();
  for (const dependency of Object.keys(pkg.dependencies)) {
    const candidates = [
      path.join(root, 'node_modules', dependency, 'android', 'src', 'main', 'AndroidManifest.xml'),
      path.join(
        root,
        'node_modules',
        dependency,
        'ReactAndroid',
        'src',
        'main',
        'AndroidManifest.xml',
      ),
    ];
    // A dependency without a manifest at either path, such as a plain JavaScript package, adds
    // nothing.
    for (const file of candidates.filter(existsSync)) {
      for (const { name } of permissions(readFileSync(file, 'utf8')))
        declared.set(name, dependency);
    }
  }
  for (const name of KEPT) declared.delete(name);
  // What is left would reach the merged app without our having chosen it: either add it to the
  // removed permissions in the config or, if the app needs it, to KEPT.
  const kept = [...declared].filter(([name]) => !removed.has(name));
  expect(kept).toEqual([]);
});

test('the sign-in return address vestral://auth opens the app', () => {
  // The lazy match ends at the nearest closing tag, so each body belongs to one filter and the
  // checks below cannot mix attributes of two.
  const filters = [...manifest.matchAll(/<intent-filter[^>]*>([\s\S]*?)<\/intent-filter>/g)].map(
    ([, body]) => body,
  );
  const auth = filters.find((body) => /android:scheme="vestral" android:host="auth"/.test(body));
  // A browser follows a link into an app only if the filter has VIEW and BROWSABLE, and an
  // implicit intent is matched only with DEFAULT.
  expect(auth).toMatch(/android.intent.action.VIEW/);
  expect(auth).toMatch(/android.intent.category.BROWSABLE/);
  expect(auth).toMatch(/android.intent.category.DEFAULT/);
});

test('backups are off: the journal and chat stay on this phone, and a restored session could not be decrypted', () => {
  expect(manifest).toMatch(/<application[^>]*android:allowBackup="false"/);
});

test('the release build type is never signed with the debug key, and its bundle clears Metro’s cache', () => {
  // The search starts at buildTypes, so a release block under signingConfigs before it is not
  // taken instead. The capture runs to the first closing brace on a line indented by exactly eight
  // spaces, so deeper nested blocks stay inside it; a change in the template's indentation would
  // break this.
  const release = /buildTypes\s*\{[\s\S]*?\brelease\s*\{([\s\S]*?)\n {8}\}/.exec(gradle)?.[1];
  expect(release).toBeDefined();
  expect(release).not.toMatch(/signingConfigs\.debug/);
  // Release signing is set only under a condition on the upload store property.
  expect(release).toMatch(
    /findProperty\('VESTRAL_UPLOAD_STORE_FILE'\)\) \{ signingConfig signingConfigs\.release \}/,
  );
  expect(gradle).toMatch(/react \{\s*extraPackagerArgs = \["--reset-cache"\]/);
  // The word boundary keeps a code from matching as the beginning of a longer number, as 10000
  // would in 100001.
  expect(gradle).toMatch(new RegExp(`versionCode ${app.expo.android.versionCode}\\b`));
});

test('our icon, adaptive icon and splash are in, on #131321, with the dark look', () => {
  const colors = readFileSync(path.join(res, 'values', 'colors.xml'), 'utf8');
  expect(colors).toMatch(/name="splashscreen_background">#131321</);
  expect(colors).toMatch(/name="iconBackground">#131321</);
  expect(readFileSync(path.join(res, 'values', 'strings.xml'), 'utf8')).toMatch(
    /expo_system_ui_user_interface_style[^>]*>dark</,
  );
  // Only the presence of the highest density files is checked, not their pictures.
  expect(existsSync(path.join(res, 'mipmap-xxxhdpi', 'ic_launcher_foreground.webp'))).toBe(true);
  expect(existsSync(path.join(res, 'drawable-xxxhdpi', 'splashscreen_logo.png'))).toBe(true);
});

test('app.json’s versionCode follows the rule from its version', () => {
  expect(app.expo.android.versionCode).toBe(versionCodeFor(app.expo.version));
});

// Minor, patch and build take two decimal digits each: 1.2.3 with build 4 gives 1,000,000 + 20,000
// + 300 + 4 = 1,020,304.
test.each([
  ['0.1.0', 0, 10_000],
  ['1.0.0', 0, 1_000_000],
  ['1.2.3', 4, 1_020_304],
  ['1.10.0', 0, 1_100_000],
])('version %s build %d is code %d', (version, build, code) => {
  expect(versionCodeFor(version, build)).toBe(code);
});

test('later versions always get larger codes', () => {
  const order = ['0.9.99', '1.0.0', '1.0.1', '1.1.0', '2.0.0'].map((v) => versionCodeFor(v, 99));
  expect(order).toEqual([...order].sort((a, b) => a - b));
  // The tightest step: build 99 of 1.0.0 is 1,000,099, one less than build 0 of 1.0.1 at
  // 1,000,100.
  expect(versionCodeFor('1.0.0', 99)).toBeLessThan(versionCodeFor('1.0.1', 0));
});

// A part of 100 would carry into the next one: 1.100.0 would come to 2,000,000, the code of 2.0.0.
// Missing parts and a leading v are refused as well.
test.each([['1.0'], ['1.100.0'], ['1.0.100'], ['v1.0.0']])('version %s is refused', (version) => {
  expect(() => versionCodeFor(version)).toThrow();
});

test('EAS: an APK for development and preview, a remotely signed app bundle for production', () => {
  const eas = JSON.parse(readFileSync(path.join(root, 'eas.json'), 'utf8'));
  expect(eas.build.development.android.buildType).toBe('apk');
  expect(eas.build.preview.android.buildType).toBe('apk');
  // An exact comparison, so any further Android setting in the production profile fails here until
  // it is added.
  expect(eas.build.production.android).toEqual({
    buildType: 'app-bundle',
    credentialsSource: 'remote',
  });
  // With the local source, EAS takes the version code from app.json, which is why the rule for it
  // is tested above.
  expect(eas.cli.appVersionSource).toBe('local');
});
