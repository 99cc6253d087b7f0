// The reference the benchmarks compare against: Expo's blank TypeScript template, with expo,
// react, react-native and the web packages pinned to the versions this project has installed,
// installed once into a cache folder and exported once per platform while those versions stay.
//
// Settings: BENCH_CACHE_DIR (~/.cache/vestral-bench).
import { spawnSync } from 'node:child_process';
import { existsSync, mkdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

export const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '../..');
const cacheDir = path.resolve(
  process.env.BENCH_CACHE_DIR ?? path.join(os.homedir(), '.cache', 'vestral-bench'),
);
// The production flags of `npm run build:web`, which `npm run build:android` sets for Metro too.
export const exportEnv = {
  EXPO_OFFLINE: '1',
  EXPO_NO_TELEMETRY: '1',
  EXPO_UNSTABLE_METRO_OPTIMIZE_GRAPH: '1',
  EXPO_UNSTABLE_TREE_SHAKING: '1',
};
const BLANK_PACKAGES = [
  'expo',
  'expo-status-bar',
  'react',
  'react-dom',
  'react-native',
  'react-native-web',
  '@expo/metro-runtime',
];

const installed = (name) =>
  JSON.parse(readFileSync(path.join(root, 'node_modules', name, 'package.json'), 'utf8')).version;

export function run(command, args, { cwd = root, env = {} } = {}) {
  const result = spawnSync(command, args, {
    cwd,
    env: { ...process.env, ...env },
    stdio: ['ignore', 'inherit', 'inherit'],
  });
  if (result.status !== 0)
    throw new Error(`${command} ${args.join(' ')} failed (${result.status ?? result.signal})`);
}

/** The blank app's folder with its packages installed, set up once per set of versions. */
function blankProject(log) {
  const versions = Object.fromEntries(BLANK_PACKAGES.map((name) => [name, installed(name)]));
  const dir = path.join(cacheDir, `blank-expo-${versions.expo}`);
  const stamp = path.join(dir, 'bench-versions.json');
  if (
    existsSync(stamp) &&
    readFileSync(stamp, 'utf8') === JSON.stringify(versions) &&
    existsSync(path.join(dir, 'node_modules', '.bin', 'expo'))
  ) {
    return dir;
  }
  log(`setting up the blank app in ${dir} (once per SDK version)`);
  rmSync(dir, { recursive: true, force: true });
  mkdirSync(dir, { recursive: true });
  const major = versions.expo.split('.')[0];
  const packed = spawnSync('npm', ['pack', `expo-template-blank-typescript@${major}`, '--silent'], {
    cwd: dir,
    encoding: 'utf8',
  });
  if (packed.status !== 0)
    throw new Error(`npm pack of the blank template failed: ${packed.stderr}`);
  run('tar', ['xzf', packed.stdout.trim(), '--strip-components=1'], { cwd: dir });
  const pkg = JSON.parse(readFileSync(path.join(dir, 'package.json'), 'utf8'));
  // The template may pin a release candidate; take the final releases this project runs on.
  pkg.dependencies = versions;
  pkg.devDependencies = { typescript: installed('typescript') };
  writeFileSync(path.join(dir, 'package.json'), JSON.stringify(pkg, null, 2));
  run('npm', ['install', '--no-audit', '--no-fund', '--loglevel=error'], { cwd: dir });
  writeFileSync(stamp, JSON.stringify(versions));
  return dir;
}

/**
 * Exports the blank app once per platform and returns the export's folder. `variant` names an
 * export made with other `args` (for example a plain JavaScript Android bundle).
 */
export function blankExport({ platform, args = [], variant = '', log = console.log }) {
  const dir = blankProject(log);
  // The web export keeps its historical folder name, so caches made before stay valid.
  const name = platform === 'web' && !variant ? 'dist' : `dist-${platform}${variant}`;
  const dist = path.join(dir, name);
  const done = path.join(dist, '.bench-done');
  if (existsSync(done)) {
    log(`reusing the blank app's ${platform} export in ${dist}`);
    return dist;
  }
  if (platform === 'web' && !variant && existsSync(path.join(dist, 'index.html'))) {
    writeFileSync(done, '');
    log(`reusing the blank app's ${platform} export in ${dist}`);
    return dist;
  }
  log(`exporting the blank app for ${platform} into ${dist}`);
  rmSync(dist, { recursive: true, force: true });
  run(
    path.join(dir, 'node_modules', '.bin', 'expo'),
    ['export', '--platform', platform, '--clear', '--output-dir', name, ...args],
    { cwd: dir, env: exportEnv },
  );
  writeFileSync(done, '');
  return dist;
}
