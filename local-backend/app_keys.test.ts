// The app is shipped to phones and browsers: the only key it may carry is the public anon key.
import { readdirSync, readFileSync, statSync } from 'node:fs';
import path from 'node:path';

import { LOCAL_ONLY_JWT_SECRET } from './keys';

const ROOT = path.resolve(__dirname, '..');
const JWT = /eyJ[A-Za-z0-9_-]+\.eyJ[A-Za-z0-9_-]+\.[A-Za-z0-9_-]+/g;

function shippedFiles(): string[] {
  const files = [path.join(ROOT, 'app.json')];
  const walk = (dir: string) => {
    for (const entry of readdirSync(dir)) {
      const full = path.join(dir, entry);
      if (statSync(full).isDirectory()) {
        if (entry !== '__tests__' && entry !== '__mocks__') walk(full);
      } else if (/\.(ts|tsx|js|jsx|json)$/.test(entry) && !/\.test\.(ts|tsx|js|jsx)$/.test(entry)) {
        files.push(full);
      }
    }
  };
  walk(path.join(ROOT, 'src'));
  return files;
}

function payload(token: string): Record<string, unknown> {
  return JSON.parse(Buffer.from(token.split('.')[1], 'base64url').toString('utf8'));
}

test('the scan sees the app’s sources and its build config', () => {
  const files = shippedFiles().map((file) => path.relative(ROOT, file));
  expect(files).toEqual(
    expect.arrayContaining(['app.json', path.join('src', 'services', 'config.ts')]),
  );
});

test('every JWT in a shipped file is an anon key', () => {
  const found: { file: string; role: unknown }[] = [];
  for (const file of shippedFiles()) {
    for (const token of readFileSync(file, 'utf8').match(JWT) ?? []) {
      found.push({ file: path.relative(ROOT, file), role: payload(token).role });
    }
  }
  expect(found.length).toBeGreaterThan(0);
  expect(found.filter((item) => item.role !== 'anon')).toEqual([]);
});

test('no shipped file holds the JWT secret or a secret-format key', () => {
  for (const file of shippedFiles()) {
    const text = readFileSync(file, 'utf8');
    expect([file, text.includes(LOCAL_ONLY_JWT_SECRET)]).toEqual([file, false]);
    expect([file, /sb_secret_[A-Za-z0-9_-]+/.test(text)]).toEqual([file, false]);
  }
});
