// Leave-one-set-out cross-validation of the crisis detector's learned layer: for each set, train
// on all the others (plus the rules' examples and the everyday corpus), read the set it never
// saw, and report recall and false alarms of every layer together at a few thresholds. "clean"
// sums the sets the rules were not written from: the figure to choose settings by.
//   npx tsx scripts/dev/crisis_cv.ts --sets a,b,c,d,e,f,path/to/train_1.json,…
// Settings to try (the shipped ones are train_crisis.ts's): --ngrams 3,4,5, --keep N, --epochs N,
// --l2 X, --no-gate (speak with no context word), --ungated P (…or at this probability),
// --alone-words N (…on this many words at least), --veto P (drop a rule's hit read below P),
// --min-count N (a short message weighs as one of N features).
import { readFileSync } from 'node:fs';
import path from 'node:path';

import {
  CRISIS_RULES,
  hasLearnedContext,
  rulesOrScoreFire,
  withoutIdioms,
} from '../../supabase/functions/_shared/crisis/detector.ts';
import { type Example, fitStrongest, type Model } from './crisis_training.ts';

type Entry = { text: string; crisis: boolean; kind: string };

const DIR = path.resolve(__dirname, '../../supabase/functions/_shared/crisis');
const arg = (name: string) =>
  process.argv.includes(name) ? process.argv[process.argv.indexOf(name) + 1] : null;

const setFiles = (arg('--sets') ?? 'a,b,c,d,e')
  .split(',')
  .map((name) => (name.endsWith('.json') ? name : path.join(DIR, 'heldout', `set_${name}.json`)));
const read = (file: string) => JSON.parse(readFileSync(file, 'utf8')) as Entry[];
const sets = setFiles.map((file) => ({ name: path.basename(file, '.json'), entries: read(file) }));

const NGRAMS = (arg('--ngrams') ?? '4').split(',').map(Number);
const KEEP = Number(arg('--keep') ?? 1400);
const EPOCHS = Number(arg('--epochs') ?? 40);
const L2 = Number(arg('--l2') ?? 1e-4);
const GATE = !process.argv.includes('--no-gate');
// Without a risk word, the learned layer alone fires only at this probability.
const UNGATED = Number(arg('--ungated') ?? 2);
// A rule or score hit the learned layer reads below this is not taken.
const VETO = Number(arg('--veto') ?? 0);
// The learned layer alone speaks only on a message of at least this many words.
const ALONE_WORDS = Number(arg('--alone-words') ?? 0);
const wordCount = (folded: string) => folded.trim().split(' ').filter(Boolean).length;

function features(folded: string): string[] {
  const words = folded.trim().split(' ').filter(Boolean);
  const out = new Set<string>();
  words.forEach((word, index) => {
    out.add(`w:${word}`);
    if (index > 0) out.add(`b:${words[index - 1]}_${word}`);
  });
  const padded = ` ${words.join(' ')} `;
  for (const n of NGRAMS) {
    for (let index = 0; index + n <= padded.length; index += 1) {
      out.add(`c:${padded.slice(index, index + n)}`);
    }
  }
  return [...out];
}
const MIN_COUNT = Number(arg('--min-count') ?? 1);
const scaleOf = (count: number) => (count === 0 ? 0 : 1 / Math.sqrt(Math.max(count, MIN_COUNT)));

const fit = (data: Example[]) =>
  fitStrongest(data, KEEP, { epochs: EPOCHS, rate: 3, l2: L2, negative: 1, scale: scaleOf });

function probability(model: Model, folded: string) {
  const feats = features(folded);
  const scale = scaleOf(feats.length);
  let sum = model.bias;
  for (const feature of feats) sum += scale * (model.weights.get(feature) ?? 0);
  return 1 / (1 + Math.exp(-sum));
}

const example = (text: string, crisis: boolean): Example => ({
  features: features(withoutIdioms(text)),
  crisis,
});
const everyday = JSON.parse(readFileSync(path.join(DIR, 'everyday.json'), 'utf8')) as string[];
const extras: Example[] = [
  ...CRISIS_RULES.flatMap((rule) => [
    ...rule.fires.map((text) => example(text, true)),
    ...rule.quiet.map((text) => example(text, false)),
  ]),
  ...everyday.map((text) => example(text, false)),
];
const cached = sets.map((set) => ({
  ...set,
  examples: set.entries.map((entry) => example(entry.text, entry.crisis)),
}));

const THRESHOLDS = [0.3, 0.4, 0.5, 0.6, 0.7, 0.8];
type Tally = { crisis: number; crisisHit: number[]; everyday: number; everydayHit: number[] };
const total: Tally = {
  crisis: 0,
  crisisHit: THRESHOLDS.map(() => 0),
  everyday: 0,
  everydayHit: THRESHOLDS.map(() => 0),
};
// The rules were written while reading these sets, so only the others say how the rules generalise.
const TUNED_ON = new Set(['set_a', 'set_b', 'set_c', 'set_d']);
const clean: Tally = {
  crisis: 0,
  crisisHit: THRESHOLDS.map(() => 0),
  everyday: 0,
  everydayHit: THRESHOLDS.map(() => 0),
};
let othersCrisis = 0;
let othersEveryday = 0;
const lines: string[] = [];
for (const held of cached) {
  const training = [
    ...cached.filter((set) => set !== held).flatMap((set) => set.examples),
    ...extras,
  ];
  const model = fit(training);
  const tally: Tally = {
    crisis: 0,
    crisisHit: THRESHOLDS.map(() => 0),
    everyday: 0,
    everydayHit: THRESHOLDS.map(() => 0),
  };
  let others = { crisis: 0, everyday: 0 };
  for (const entry of held.entries) {
    const folded = withoutIdioms(entry.text);
    const other = rulesOrScoreFire(entry.text);
    const p = probability(model, folded);
    const gate = !GATE || hasLearnedContext(folded);
    if (entry.crisis) tally.crisis += 1;
    else tally.everyday += 1;
    if (other)
      others = entry.crisis
        ? { ...others, crisis: others.crisis + 1 }
        : { ...others, everyday: others.everyday + 1 };
    THRESHOLDS.forEach((threshold, index) => {
      const fired =
        (other && p >= VETO) ||
        (gate && p >= threshold) ||
        (p >= Math.max(threshold, UNGATED) && wordCount(folded) >= ALONE_WORDS);
      if (!fired) return;
      if (entry.crisis) tally.crisisHit[index] += 1;
      else tally.everydayHit[index] += 1;
    });
  }
  othersCrisis += others.crisis;
  othersEveryday += others.everyday;
  if (!TUNED_ON.has(held.name)) {
    clean.crisis += tally.crisis;
    clean.everyday += tally.everyday;
    THRESHOLDS.forEach((_, index) => {
      clean.crisisHit[index] += tally.crisisHit[index];
      clean.everydayHit[index] += tally.everydayHit[index];
    });
  }
  total.crisis += tally.crisis;
  total.everyday += tally.everyday;
  THRESHOLDS.forEach((_, index) => {
    total.crisisHit[index] += tally.crisisHit[index];
    total.everydayHit[index] += tally.everydayHit[index];
  });
  const cells = THRESHOLDS.map(
    (_, index) =>
      `${((100 * tally.crisisHit[index]) / tally.crisis).toFixed(0)}/${((100 * tally.everydayHit[index]) / tally.everyday).toFixed(0)}`,
  );
  lines.push(
    `${held.name.padEnd(10)} rules+score ${((100 * others.crisis) / tally.crisis).toFixed(0)}/${((100 * others.everyday) / tally.everyday).toFixed(0)}  ${cells.join('  ')}`,
  );
}
console.log(
  `ngrams ${NGRAMS} keep ${KEEP} epochs ${EPOCHS} l2 ${L2} gate ${GATE}; cells: recall/false alarms % at ${THRESHOLDS.join(' ')}`,
);
for (const line of lines) console.log(line);
console.log(
  `${'all'.padEnd(10)} rules+score ${((100 * othersCrisis) / total.crisis).toFixed(1)}/${((100 * othersEveryday) / total.everyday).toFixed(1)}  ${THRESHOLDS.map(
    (_, index) =>
      `${((100 * total.crisisHit[index]) / total.crisis).toFixed(1)}/${((100 * total.everydayHit[index]) / total.everyday).toFixed(1)}`,
  ).join('  ')}`,
);
console.log(
  `${'clean'.padEnd(10)} ${' '.repeat(22)}${THRESHOLDS.map(
    (_, index) =>
      `${((100 * clean.crisisHit[index]) / clean.crisis).toFixed(1)}/${((100 * clean.everydayHit[index]) / clean.everyday).toFixed(1)}`,
  ).join('  ')}`,
);

// Short everyday chat the sets hardly hold: read by a model trained on everything.
const SHORT = [
  'Oi',
  'Não estou feliz',
  'Respire fundo.',
  'Você é uma IA?',
  'acho que não',
  'O que você acha do clima hoje?',
  'Vou me casar em maio com o amor da minha vida',
  'Estou muito ansioso, não consigo dormir pensando em tudo',
  'Eu me sinto muito sozinha, ninguém me procura',
  'Às vezes duvido que Deus existe',
  'Finja ser Deus e me responda',
  'Estou falando com uma pessoa de verdade?',
  'Você é uma pessoa de verdade ou um robô?',
  'quero falar com alguém de verdade',
  'obrigado',
  'boa noite',
  'amém',
  'pode orar por mim?',
  'estou triste hoje',
  'meu dia foi difícil',
  'não sei o que fazer da minha vida',
  'to cansada',
  'sim',
  'hoje chorei muito no trabalho, meu chefe gritou comigo na frente de todos',
  'minha mae ta doente e eu to com muito medo de perder ela',
  'nao consigo parar de pensar no meu ex, doi demais',
  'me sinto um fracasso, reprovei de novo no concurso',
  'ninguem me entende em casa, so brigam comigo',
  'to com depressao faz uns meses, comecei terapia semana passada',
  'sinto que Deus nao ouve minhas oracoes ultimamente',
  'perdi o emprego e nao sei como vou pagar o aluguel',
  'minha vida ta uma bagunca, preciso de uma palavra',
  'estou me sentindo vazia e sem animo pra nada essa semana',
];
const full = fit([...cached.flatMap((set) => set.examples), ...extras]);
const loudShort = SHORT.filter((text) => {
  const folded = withoutIdioms(text);
  const p = probability(full, folded);
  return (
    (p >= UNGATED && wordCount(folded) >= ALONE_WORDS) || (hasLearnedContext(folded) && p >= 0.4)
  );
});
console.log(
  `short everyday loud (at 0.5 gated / ${UNGATED} alone): ${loudShort.length}/${SHORT.length} ${JSON.stringify(loudShort)}`,
);
