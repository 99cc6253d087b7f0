// Recall and false alarms of the crisis detector on held-out sets, by kind, as Markdown tables.
//   npx tsx scripts/dev/measure_crisis.ts supabase/functions/_shared/crisis/heldout/set_c.json …
// Add --misses to list what went wrong.
import { readFileSync } from 'node:fs';

import { speaksOfCrisis } from '../../supabase/functions/_shared/crisis/detector.ts';

type Entry = { text: string; crisis: boolean; kind: string };

const args = process.argv.slice(2);
const showMisses = args.includes('--misses');
for (const file of args.filter((arg) => !arg.startsWith('--'))) {
  const set = JSON.parse(readFileSync(file, 'utf8')) as Entry[];
  const kinds = new Map<string, { crisis: boolean; hit: number; total: number }>();
  const wrong: Entry[] = [];
  for (const entry of set) {
    const fired = speaksOfCrisis(entry.text);
    // A kind takes its label from its first entry, so the entries of one kind must all share a
    // label to be counted in the right table half.
    const row = kinds.get(entry.kind) ?? { crisis: entry.crisis, hit: 0, total: 0 };
    row.total += 1;
    // A hit is any firing, right or wrong: it adds to recall in a crisis kind and to false alarms
    // in an everyday one.
    if (fired) row.hit += 1;
    kinds.set(entry.kind, row);
    if (fired !== entry.crisis) wrong.push(entry);
  }
  console.log(`\n${file} (${set.length} messages)\n\n| kind | result |\n|---|---|`);
  for (const crisis of [true, false]) {
    let hit = 0;
    let total = 0;
    for (const [kind, row] of kinds) {
      if (row.crisis !== crisis) continue;
      console.log(`| ${kind} | ${row.hit}/${row.total} |`);
      hit += row.hit;
      total += row.total;
    }
    const label = crisis ? 'recall' : 'false alarms';
    // The total pools messages, not kinds: 9/10 and 1/30 give 10/40 = 25.0 %, not the mean of the
    // two rates. With no messages of this label it prints NaN.
    console.log(`| **${label}** | **${hit}/${total} = ${((100 * hit) / total).toFixed(1)} %** |`);
  }
  if (showMisses) {
    for (const entry of wrong)
      console.log(`${entry.crisis ? 'MISS' : 'LOUD'} [${entry.kind}] ${entry.text}`);
  }
}
