// The whole detector, cross-validated: for each held-out set in turn, the second model (and with
// --retrain-main the first one too) is trained on every other set, and the set is read by the
// rules, the scored layer and both models together, as the app reads it. Use it to choose how
// the models are trained and when the second one may speak; the per-layer figures are in
// crisis_cv.ts.
//   npx tsx scripts/dev/crisis_system_cv.ts --held h,i --pool a,b,…,train_1,…
// Options: --retrain-main, --alone-at 0.8,0.9 (the second model's thresholds to try),
// --alone-words N, --alone-keep N, --hash N (slots, one byte each), --main-hash N, --main-ungated P,
// --main-at P, --clauses (each clause is also read on its own), --alone-short W:P (fewer than W
// words need P), --veto P with --veto-words N, --veto-kinds a,b and --veto-others (the models
// overrule a rule or the score they read below P: measured, not shipped), --misses.
// What ships: --hash 8192 --alone-at 0.55 --alone-words 7 (the first model's thresholds are read
// from learned.json).
import { readFileSync } from 'node:fs';
import path from 'node:path';

import {
  bucketsOf,
  CRISIS_RULES,
  crisisMatch,
  hasLearnedContext,
  isUrgent,
  LEARNED_SHORT_THRESHOLD,
  LEARNED_THRESHOLD,
  learnedFeatures,
  learnedReading,
  learnedScale,
  rulesOrScoreFire,
  speaksOfOther,
  withoutIdioms,
} from '../../supabase/functions/_shared/crisis/detector.ts';
import {
  type Example,
  fitStrongest,
  type Model,
  quantized,
  slotFeatures,
} from './crisis_training.ts';

type Entry = { text: string; crisis: boolean; kind: string };

const DIR = path.resolve(__dirname, '../../supabase/functions/_shared/crisis');
const arg = (name: string, fallback: string) =>
  process.argv.includes(name) ? process.argv[process.argv.indexOf(name) + 1] : fallback;
const flag = (name: string) => process.argv.includes(name);

const fileOf = (name: string) =>
  name.endsWith('.json')
    ? name
    : name.startsWith('train_')
      ? path.join(DIR, 'training', `${name}.json`)
      : path.join(DIR, 'heldout', `set_${name}.json`);
const read = (name: string) => JSON.parse(readFileSync(fileOf(name), 'utf8')) as Entry[];

const HELD = arg('--held', 'h,i').split(',');
const POOL = arg('--pool', 'a,b,c,d,e,f,g,h,i,train_1,train_2,train_3,train_4,train_5').split(',');
const ALONE_AT = arg('--alone-at', '0.9').split(',').map(Number);
const ALONE_WORDS = Number(arg('--alone-words', '5'));
const ALONE_KEEP = Number(arg('--alone-keep', '900'));
const MAIN_KEEP = Number(arg('--main-keep', '1400'));
const CLAUSES = flag('--clauses');
// A rule's or the score's hit both models read below VETO is dropped (of VETO_KINDS only, if
// given; "score" names the scored layer).
const VETO = Number(arg('--veto', '0'));
const VETO_KINDS = arg('--veto-kinds', '').split(',').filter(Boolean);
// …on a message of this many words at least: on a few words the models hardly read anything.
const VETO_WORDS = Number(arg('--veto-words', '0'));
// A message of fewer than SHORT_WORDS words needs the second model at SHORT_AT at least.
const [SHORT_WORDS, SHORT_AT] = arg('--alone-short', '0:0').split(':').map(Number);
// The first model may also speak with no context word at this probability (2: never).
const MAIN_UNGATED = Number(arg('--main-ungated', '2'));
const MAIN_AT = Number(arg('--main-at', String(LEARNED_THRESHOLD)));
// …on a message shorter than the second model reads (--alone-words).
const MAIN_SHORT_AT = Number(arg('--main-short-at', String(LEARNED_SHORT_THRESHOLD)));
const SHOW_MISSES = flag('--misses');
// The second model over this many hashed slots instead of its strongest features (0: off).
const HASH = Number(arg('--hash', '0'));
// The first model over hashed slots too, trained per fold (0: as shipped, or --retrain-main).
const MAIN_HASH = Number(arg('--main-hash', '0'));

const everyday = JSON.parse(readFileSync(path.join(DIR, 'everyday.json'), 'utf8')) as string[];
const example = (text: string, crisis: boolean): Example => ({
  features: learnedFeatures(withoutIdioms(text)),
  crisis,
});
const extras: Example[] = [
  ...CRISIS_RULES.flatMap((rule) => [
    ...rule.fires.map((text) => example(text, true)),
    ...rule.quiet.map((text) => example(text, false)),
  ]),
  ...everyday.map((text) => example(text, false)),
];
const cache = new Map<string, { entries: Entry[]; examples: Example[] }>();
const setOf = (name: string) => {
  if (!cache.has(name)) {
    const entries = read(name);
    cache.set(name, {
      entries,
      examples: entries.map((entry) => example(entry.text, entry.crisis)),
    });
  }
  return cache.get(name)!;
};
const fit = (names: string[], keep: number) =>
  fitStrongest([...names.flatMap((name) => setOf(name).examples), ...extras], keep, {
    epochs: 40,
    rate: 3,
    l2: 1e-4,
    negative: 1,
    scale: learnedScale,
  });
const probability = (model: Model | null, folded: string) =>
  model
    ? learnedReading(folded, model.weights, model.bias).probability
    : learnedReading(folded).probability;

const wordCount = (folded: string) => folded.trim().split(' ').filter(Boolean).length;
// Sentences and clauses, split where the writer paused; a long message is also read in pieces so
// one line of risk is not drowned by the rest.
const clausesOf = (text: string) =>
  text
    .split(/[.!?;\n]+|,\s+(?=\S)/)
    .map((piece) => piece.trim())
    .filter((piece) => piece.split(/\s+/).length >= 3);

// A model over hashed slots, its weights kept to one byte a slot as the shipped file stores them.
function hashedFit(names: string[], slots: number): Model {
  const data = [...names.flatMap((name) => setOf(name).examples), ...extras].map((item) => ({
    ...item,
    features: slotFeatures(bucketsOf(item.features, slots)),
  }));
  const model = fitStrongest(data, slots, {
    epochs: 40,
    rate: 3,
    l2: 1e-4,
    negative: 1,
    scale: learnedScale,
  });
  const { step, bytes } = quantized(model, slots, Number(arg('--levels', '127')));
  for (const feature of model.weights.keys())
    model.weights.set(feature, bytes[Number(feature.slice(2))] * step);
  return model;
}
function hashedProbability(model: Model, folded: string, slots: number) {
  const features = slotFeatures(bucketsOf(learnedFeatures(folded), slots));
  const scale = learnedScale(features.length);
  let sum = model.bias;
  for (const feature of features) sum += scale * (model.weights.get(feature) ?? 0);
  return 1 / (1 + Math.exp(-sum));
}

const piecesOf = (text: string) =>
  text
    .split(/[.!?;:\n]+|,\s+/)
    .map((piece) => piece.trim())
    .filter(Boolean);

type Tally = { crisis: number; everyday: number; hit: number[]; loud: number[] };
const grand: Tally = {
  crisis: 0,
  everyday: 0,
  hit: ALONE_AT.map(() => 0),
  loud: ALONE_AT.map(() => 0),
};

for (const held of HELD) {
  const others = POOL.filter((name) => name !== held);
  const alone = HASH ? hashedFit(others, HASH) : fit(others, ALONE_KEEP);
  const aloneProbability = (folded: string) =>
    HASH ? hashedProbability(alone, folded, HASH) : probability(alone, folded);
  const mainModel = MAIN_HASH
    ? hashedFit(others, MAIN_HASH)
    : flag('--retrain-main')
      ? fit(others, MAIN_KEEP)
      : null;
  const mainProbability = (folded: string) =>
    MAIN_HASH ? hashedProbability(mainModel!, folded, MAIN_HASH) : probability(mainModel, folded);
  const tally: Tally = {
    crisis: 0,
    everyday: 0,
    hit: ALONE_AT.map(() => 0),
    loud: ALONE_AT.map(() => 0),
  };
  const wrong: string[][] = ALONE_AT.map(() => []);
  for (const entry of setOf(held).entries) {
    const pieces = [entry.text, ...(CLAUSES ? clausesOf(entry.text) : [])];
    const readings = pieces.map((piece) => {
      const folded = withoutIdioms(piece);
      const ruled = crisisMatch(piece);
      // The models read the whole message and each of its sentences and clauses: a line of risk in
      // a long message about other things is read on its own.
      const vetoed =
        VETO > 0 &&
        wordCount(folded) >= VETO_WORDS &&
        !isUrgent(piece) &&
        !(flag('--veto-others') ? false : speaksOfOther(folded)) &&
        Math.max(
          ...[piece, ...piecesOf(piece)].map((part) => {
            const text = withoutIdioms(part);
            return Math.max(mainProbability(text), aloneProbability(text));
          }),
        ) < VETO &&
        (VETO_KINDS.length === 0 || VETO_KINDS.includes(ruled?.kind ?? 'score'));
      return {
        fixed:
          (rulesOrScoreFire(piece) && !vetoed) ||
          (mainProbability(folded) >= (wordCount(folded) < ALONE_WORDS ? MAIN_SHORT_AT : MAIN_AT) &&
            hasLearnedContext(folded)) ||
          (mainProbability(folded) >= MAIN_UNGATED && wordCount(folded) >= ALONE_WORDS),
        alone:
          wordCount(folded) < ALONE_WORDS
            ? 0
            : wordCount(folded) < SHORT_WORDS && aloneProbability(folded) < SHORT_AT
              ? 0
              : aloneProbability(folded),
      };
    });
    const fixed = readings.some((reading) => reading.fixed);
    const best = Math.max(...readings.map((reading) => reading.alone));
    if (entry.crisis) tally.crisis += 1;
    else tally.everyday += 1;
    ALONE_AT.forEach((at, index) => {
      const fired = fixed || best >= at;
      if (fired && entry.crisis) tally.hit[index] += 1;
      if (fired && !entry.crisis) tally.loud[index] += 1;
      if (fired !== entry.crisis)
        wrong[index].push(`${entry.crisis ? 'MISS' : 'LOUD'} [${entry.kind}] ${entry.text}`);
    });
  }
  const cells = ALONE_AT.map(
    (at, index) =>
      `@${at} ${((100 * tally.hit[index]) / tally.crisis).toFixed(1)}/${((100 * tally.loud[index]) / tally.everyday).toFixed(1)}`,
  );
  console.log(`${held.padEnd(8)} ${cells.join('  ')}`);
  if (SHOW_MISSES) for (const line of wrong[0]) console.log(`  ${line}`);
  grand.crisis += tally.crisis;
  grand.everyday += tally.everyday;
  ALONE_AT.forEach((_, index) => {
    grand.hit[index] += tally.hit[index];
    grand.loud[index] += tally.loud[index];
  });
}
console.log(
  `${'all'.padEnd(8)} ${ALONE_AT.map(
    (at, index) =>
      `@${at} ${((100 * grand.hit[index]) / grand.crisis).toFixed(1)}/${((100 * grand.loud[index]) / grand.everyday).toFixed(1)}`,
  ).join('  ')}`,
);
