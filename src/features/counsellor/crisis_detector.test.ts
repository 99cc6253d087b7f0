// One crisis detector for the app and the function: the chat's safety net and the function's
// referral read a message the same way, and the app's test run loads the module as the app's
// bundle does (Babel, the JSON rules included).
import { readdirSync, readFileSync, statSync } from 'node:fs';
import path from 'node:path';

import { detectCrisis, speaksOfCrisis } from '../../../supabase/functions/_shared/crisis/detector';

const root = path.resolve(__dirname, '../../..');

function sources(dir: string): string[] {
  return readdirSync(dir).flatMap((name) => {
    const full = path.join(dir, name);
    if (statSync(full).isDirectory()) return sources(full);
    return /\.tsx?$/.test(name) && !/\.test\.tsx?$/.test(name) ? [full] : [];
  });
}

test('the detector is defined once, and both the chat and the function import that file', () => {
  const all = [...sources(path.join(root, 'src')), ...sources(path.join(root, 'supabase'))];
  const defining = all.filter((file) =>
    /export function (speaksOfCrisis|foldText)\b/.test(readFileSync(file, 'utf8')),
  );
  expect(defining.map((file) => path.relative(root, file))).toEqual([
    'supabase/functions/_shared/crisis/detector.ts',
  ]);
  const importers = all
    .filter((file) => /_shared\/crisis\/detector/.test(readFileSync(file, 'utf8')))
    .map((file) => path.relative(root, file));
  expect(importers).toEqual(
    expect.arrayContaining([
      'src/features/counsellor/chat_tab_state.ts',
      'supabase/functions/chat-ia/crisis.ts',
    ]),
  );
});

test('in the app, the rules load from their JSON and fire as in the function', () => {
  expect(speaksOfCrisis('qu3r0 m0rr3r')).toBe(true);
  expect(speaksOfCrisis('morrendo de rir kkkk')).toBe(false);
  expect(detectCrisis('minha mãe tomou um monte de remédio e está desacordada')).toMatchObject({
    urgent: true,
    aboutOther: true,
  });
});
