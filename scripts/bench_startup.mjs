#!/usr/bin/env node
// npm run bench:startup: Vestral's web start-up against a blank Expo app of the same SDK, loaded
// interleaved in one run, as ratios (a figure to read, not a pass/fail gate).
//
// The blank app is Expo's blank TypeScript template, with expo, react, react-native and the web
// packages pinned to the versions this project has installed, exported once into a cache folder
// and reused while those versions stay. Vestral is exported against a local backend started here.
//
//   npm run bench:startup [-- other/dist ...] [-- runs]
// Settings: BENCH_CACHE_DIR (~/.cache/vestral-bench), BENCH_BACKEND_PORT (54621),
// BENCH_SKIP_EXPORT=1 (reuse dist-bench/), MEASURE_PORT (8095), CHROMIUM_PATH.
// Extra folders are measured too; build them against the same backend port for the devotional.
import { spawn, spawnSync } from 'node:child_process';
import { existsSync, mkdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

import { measureStartup } from './measure_startup.mjs';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const cacheDir = path.resolve(
  process.env.BENCH_CACHE_DIR ?? path.join(os.homedir(), '.cache', 'vestral-bench'),
);
const backendPort = Number(process.env.BENCH_BACKEND_PORT ?? 54621);
const distDir = path.join(root, 'dist-bench');
// The same production flags as `npm run build:web`.
const exportEnv = {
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

const log = (line) => console.log(`[bench] ${line}`);
const installed = (name) =>
  JSON.parse(readFileSync(path.join(root, 'node_modules', name, 'package.json'), 'utf8')).version;

function run(command, args, { cwd = root, env = {} } = {}) {
  const result = spawnSync(command, args, {
    cwd,
    env: { ...process.env, ...env },
    stdio: ['ignore', 'inherit', 'inherit'],
  });
  if (result.status !== 0)
    throw new Error(`${command} ${args.join(' ')} failed (${result.status ?? result.signal})`);
}

/** The blank app's export, built once per set of versions. */
function blankApp() {
  const versions = Object.fromEntries(BLANK_PACKAGES.map((name) => [name, installed(name)]));
  const dir = path.join(cacheDir, `blank-expo-${versions.expo}`);
  const stamp = path.join(dir, 'bench-versions.json');
  const dist = path.join(dir, 'dist');
  if (
    existsSync(stamp) &&
    readFileSync(stamp, 'utf8') === JSON.stringify(versions) &&
    existsSync(path.join(dist, 'index.html'))
  ) {
    log(`reusing the blank app in ${dir}`);
    return dist;
  }
  log(`building the blank app in ${dir} (once per SDK version)`);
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
  run(
    path.join(dir, 'node_modules', '.bin', 'expo'),
    ['export', '--platform', 'web', '--clear', '--output-dir', 'dist'],
    {
      cwd: dir,
      env: exportEnv,
    },
  );
  writeFileSync(stamp, JSON.stringify(versions));
  return dist;
}

function vestral(backendUrl) {
  if (process.env.BENCH_SKIP_EXPORT === '1' && existsSync(path.join(distDir, 'index.html'))) {
    log('reusing dist-bench/');
    return distDir;
  }
  log('exporting Vestral into dist-bench/');
  run(
    path.join(root, 'node_modules', '.bin', 'expo'),
    ['export', '--platform', 'web', '--clear', '--output-dir', distDir],
    {
      env: { ...exportEnv, EXPO_PUBLIC_SUPABASE_URL: backendUrl },
    },
  );
  // As a release leaves it: with its policy, preconnect and service worker.
  run(path.join(root, 'node_modules', '.bin', 'tsx'), ['scripts/finish_web_export.ts', distDir], {
    env: { EXPO_PUBLIC_SUPABASE_URL: backendUrl },
  });
  return distDir;
}

async function startBackend(url) {
  const child = spawn(
    path.join(root, 'node_modules', '.bin', 'tsx'),
    ['local-backend/main.ts', '--port', String(backendPort)],
    {
      cwd: root,
      stdio: 'ignore',
      detached: true,
    },
  );
  const deadline = Date.now() + 120_000;
  while (Date.now() < deadline) {
    if (child.exitCode !== null) throw new Error('the local backend ended early');
    try {
      if ((await fetch(`${url}/auth/v1/settings`)).status < 500) return child;
    } catch {
      // not listening yet
    }
    await new Promise((resolve) => setTimeout(resolve, 250));
  }
  throw new Error(`the local backend did not answer on ${url}`);
}

const args = process.argv.slice(2);
const runs = /^\d+$/.test(args.at(-1) ?? '') ? Number(args.pop()) : 7;
const backendUrl = `http://127.0.0.1:${backendPort}`;
const blank = blankApp();
const app = vestral(backendUrl);
const backend = await startBackend(backendUrl);
try {
  log(
    `measuring ${runs} rounds: the blank app, Vestral${args.length ? ', ' + args.join(', ') : ''}`,
  );
  const results = await measureStartup({
    dirs: [blank, app, ...args.map((dir) => path.resolve(dir))],
    labels: ['blank app', 'vestral', ...args],
    runs,
    port: Number(process.env.MEASURE_PORT ?? 8095),
    log,
  });
  for (const [rate, rows] of Object.entries(results)) {
    for (const row of rows.slice(1)) {
      log(
        `CPU x${rate} ${row.label}: tab bar ${row.ratios.tabs.toFixed(2)}x, devotional ${row.ratios.devotional.toFixed(2)}x the blank app's first text`,
      );
    }
  }
} finally {
  process.kill(-backend.pid, 'SIGTERM');
}
