// Trains the crisis detector's learned layer: a logistic regression over the features of
// learnedFeatures (words, word pairs, letter groups of the folded text, idioms taken out), on
// the held-out sets once their untouched figures are written down, the training sets (written
// for it, by other hands than the held-out ones), the rules' "must fire" and "must not" phrases
// and the everyday corpus.
// Only the strongest features are kept, so the file stays small (it loads with the chat).
//
//   npx tsx scripts/dev/train_crisis.ts                 writes learned.json
//   npx tsx scripts/dev/train_crisis.ts --alone         writes learned_alone.json
//   npx tsx scripts/dev/train_crisis.ts --hold-out d    trains without set D, measures on it
// (scripts/dev/crisis_cv.ts does the same for every set in turn, to choose the settings below.)
import { readFileSync, writeFileSync } from 'node:fs';
import path from 'node:path';

import {
  bucketsOf,
  CRISIS_RULES,
  hasLearnedContext,
  learnedFeatures,
  learnedReading,
  learnedScale,
  rulesOrScoreFire,
  WEIGHT_UNIT,
  withoutIdioms,
} from '../../supabase/functions/_shared/crisis/detector.ts';
import {
  base85,
  type Example,
  fitStrongest,
  quantized,
  slotFeatures,
  wholeSteps,
} from './crisis_training.ts';

type Entry = { text: string; crisis: boolean; kind: string };

const DIR = path.resolve(__dirname, '../../supabase/functions/_shared/crisis');
// --alone trains the second model, the one that may refer with no context word in the message,
// on every set whose untouched figures are written down and every training set, over hashed
// slots; it writes learned_alone.json.
const ALONE_MODEL = process.argv.includes('--alone');
// The first model keeps the sets it was trained on in the fourth round: trained on all of them it
// referred an everyday goodbye of set D and "tomei todo o suco" (crisis_system_cv.ts found it a
// little better on sets H to J, not enough for that).
const SETS = ALONE_MODEL
  ? // Every set measured so far.
    [...'abcdefghijklmnopqrstu']
  : ['a', 'b', 'c', 'd', 'e', 'f'];
const TRAINING = ALONE_MODEL
  ? [
      'train_1',
      'train_2',
      'train_3',
      'train_4',
      'train_5',
      'train_6',
      'train_7',
      'train_8',
      'train_9',
    ]
  : ['train_1', 'train_2', 'train_3'];
const KEEP = 1400;
// The second model's slots, chosen by crisis_system_cv.ts: 4,096 referred less and louder, 16,384 no
// better than these.
const ALONE_BUCKETS = 8192;
const EPOCHS = 40;
const RATE = 3;
const L2 = 1e-4;
// How much more an everyday message weighs than a crisis one (1: the classes weigh the same).
const NEGATIVE = 1;
// The first model's threshold: 0.8 by crisis_system_cv.ts over sets H to Q (at 0.6 it gave 33
// false alarms no other layer gave for 14 referrals of its own; at 0.8, 4 referrals fewer and 20
// false alarms fewer).
const THRESHOLD = 0.8;
// …and 0.6 on a message shorter than the second model reads, where it is the only model: there
// 0.8 cost set C's "ja ta feito. nao adianta mais" and no false alarm in cross-validation.
const SHORT_THRESHOLD = 0.6;
// The second model refers alone at this probability (chosen by crisis_system_cv.ts over sets H to
// S: at 0.55 it missed nine more crisis messages for eight fewer false alarms), on a message of
// this many words at least: short replies ("Não estou feliz", "Respire fundo.") are not its.
const ALONE_THRESHOLD = 0.5;
const ALONE_WORDS = 7;

const readSet = (name: string) =>
  JSON.parse(
    readFileSync(
      name.startsWith('train_')
        ? path.join(DIR, 'training', `${name}.json`)
        : path.join(DIR, 'heldout', `set_${name}.json`),
      'utf8',
    ),
  ) as Entry[];
const everyday = JSON.parse(readFileSync(path.join(DIR, 'everyday.json'), 'utf8')) as string[];

const heldOut = process.argv.includes('--hold-out')
  ? process.argv[process.argv.indexOf('--hold-out') + 1]
  : null;
if (heldOut && ALONE_MODEL) {
  throw new Error('--hold-out reads the first model; crisis_system_cv.ts reads the second');
}

const featuresOf = (text: string) => {
  const features = learnedFeatures(withoutIdioms(text));
  return ALONE_MODEL ? slotFeatures(bucketsOf(features, ALONE_BUCKETS)) : features;
};
const example = (text: string, crisis: boolean): Example => ({
  features: featuresOf(text),
  crisis,
});
const examples: Example[] = [
  ...[...SETS, ...TRAINING]
    .filter((name) => name !== heldOut)
    .flatMap((name) => readSet(name).map((entry) => example(entry.text, entry.crisis))),
  ...CRISIS_RULES.flatMap((rule) => [
    ...rule.fires.map((text) => example(text, true)),
    ...rule.quiet.map((text) => example(text, false)),
  ]),
  ...everyday.map((text) => example(text, false)),
];

const final = fitStrongest(examples, ALONE_MODEL ? ALONE_BUCKETS : KEEP, {
  epochs: EPOCHS,
  rate: RATE,
  l2: L2,
  negative: NEGATIVE,
  scale: learnedScale,
});
const bias = Math.round(final.bias * WEIGHT_UNIT);
// The first model's features and their weights, one byte each, as the detector reads them.
const { step, whole } = wholeSteps(final);
const kept = [...whole].filter(([, value]) => value !== 0).sort((a, b) => (a[0] < b[0] ? -1 : 1));
const weights = new Map(kept.map(([feature, value]) => [feature, value * step]));

if (heldOut) {
  const set = readSet(heldOut);
  const rows = new Map<
    string,
    { crisis: boolean; learned: number; either: number; total: number }
  >();
  for (const entry of set) {
    const folded = withoutIdioms(entry.text);
    const learnedFires =
      learnedReading(folded, weights, bias / WEIGHT_UNIT).probability >= THRESHOLD &&
      hasLearnedContext(folded);
    const otherFires = rulesOrScoreFire(entry.text);
    const row = rows.get(entry.kind) ?? { crisis: entry.crisis, learned: 0, either: 0, total: 0 };
    row.total += 1;
    if (learnedFires) row.learned += 1;
    if (learnedFires || otherFires) row.either += 1;
    rows.set(entry.kind, row);
    if (process.argv.includes('--misses') && learnedFires !== entry.crisis) {
      console.log(`${entry.crisis ? 'missed' : 'loud'} [${entry.kind}] ${entry.text}`);
    }
  }
  console.log(`set ${heldOut.toUpperCase()}, not seen in training\n`);
  console.log('| kind | learned layer alone | all layers |\n|---|---|---|');
  for (const crisis of [true, false]) {
    let learnedHits = 0;
    let either = 0;
    let total = 0;
    for (const [kind, row] of rows) {
      if (row.crisis !== crisis) continue;
      console.log(`| ${kind} | ${row.learned}/${row.total} | ${row.either}/${row.total} |`);
      learnedHits += row.learned;
      either += row.either;
      total += row.total;
    }
    const percent = (count: number) =>
      `${count}/${total} = ${((100 * count) / total).toFixed(1)} %`;
    const label = crisis ? 'recall' : 'false alarms';
    console.log(`| **${label}** | **${percent(learnedHits)}** | **${percent(either)}** |`);
  }
} else if (ALONE_MODEL) {
  const file = path.join(DIR, 'learned_alone.json');
  const { step, bytes } = quantized(final, ALONE_BUCKETS);
  const model = {
    bias,
    threshold: ALONE_THRESHOLD,
    words: ALONE_WORDS,
    buckets: ALONE_BUCKETS,
    step,
    weights: base85(bytes),
  };
  writeFileSync(file, `${JSON.stringify(model, null, 2)}\n`);
  console.log(`${file}: ${ALONE_BUCKETS} slots, ${bytes.filter((b) => b !== 0).length} in use`);
} else {
  const file = path.join(DIR, 'learned.json');
  // Base-85 text holds four bytes at a time: the last group is filled with zeros.
  const bytes = new Int8Array(Math.ceil(kept.length / 4) * 4);
  kept.forEach(([, value], index) => (bytes[index] = value));
  const model = {
    bias,
    threshold: THRESHOLD,
    shortThreshold: SHORT_THRESHOLD,
    step,
    features: kept.map(([feature]) => feature).join('|'),
    weights: base85(bytes),
  };
  writeFileSync(file, `${JSON.stringify(model, null, 2)}\n`);
  console.log(`${file}: ${kept.length} features`);
}
