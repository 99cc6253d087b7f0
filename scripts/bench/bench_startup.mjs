#!/usr/bin/env node
// npm run bench:startup: Vestral's web start-up against a blank Expo app of the same SDK, loaded
// interleaved in one run, as ratios (a figure to read, not a pass/fail gate): first visits (cold:
// no cache), then return visits (warm: the profile has visited twice, so the service worker
// serves Vestral's files and the code cache is warm; the blank app's have the HTTP cache).
//
// The blank app is Expo's blank TypeScript template of the same versions (scripts/bench/blank_app.mjs),
// exported once into a cache folder. Vestral is exported against a local backend started here.
//
//   npm run bench:startup [-- other/dist ...] [-- runs]
// Settings: BENCH_CACHE_DIR (~/.cache/vestral-bench), BENCH_BACKEND_PORT (54621),
// BENCH_SKIP_EXPORT=1 (reuse dist-bench/), MEASURE_PORT (8095), CHROMIUM_PATH.
// Extra folders are measured too; build them against the same backend port for the devotional.
import { spawn } from 'node:child_process';
import { existsSync } from 'node:fs';
import path from 'node:path';

import { blankExport, exportEnv, root, run } from './blank_app.mjs';
import { measureStartup } from './measure_startup.mjs';

const backendPort = Number(process.env.BENCH_BACKEND_PORT ?? 54621);
const distDir = path.join(root, 'dist-bench');

const log = (line) => console.log(`[bench] ${line}`);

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
  run(
    path.join(root, 'node_modules', '.bin', 'tsx'),
    ['scripts/release/finish_web_export.ts', distDir],
    {
      env: { EXPO_PUBLIC_SUPABASE_URL: backendUrl },
    },
  );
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
const blank = blankExport({ platform: 'web', log });
const app = vestral(backendUrl);
const backend = await startBackend(backendUrl);
try {
  log(
    `measuring ${runs} rounds: the blank app, Vestral${args.length ? ', ' + args.join(', ') : ''}`,
  );
  const dirs = [blank, app, ...args.map((dir) => path.resolve(dir))];
  const labels = ['blank app', 'vestral', ...args];
  const port = Number(process.env.MEASURE_PORT ?? 8095);
  const cold = await measureStartup({ dirs, labels, runs, port, log });
  log('return visits');
  const warm = await measureStartup({ dirs, labels, runs, port, warm: true, log });
  for (const [visit, results] of [
    ['cold', cold],
    ['warm', warm],
  ]) {
    for (const [rate, rows] of Object.entries(results)) {
      for (const row of rows.slice(1)) {
        log(
          `${visit} CPU x${rate} ${row.label}: tab bar ${row.ratios.tabs.toFixed(2)}x, devotional ${row.ratios.devotional.toFixed(2)}x the blank app's first text`,
        );
      }
    }
  }
} finally {
  process.kill(-backend.pid, 'SIGTERM');
}
