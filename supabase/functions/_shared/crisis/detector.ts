// The crisis detector, shared by the app (its own safety net on the phone) and the "chat-ia"
// function, so both refer on the same words. It is plain TypeScript over a JSON data file,
// which Deno, Node, jest and Metro all read.
//
// Layers, any of which refers:
//   - the rules: phrases written as a pattern on folded text (rules.json, "rules");
//   - the scored layer: risk words (means, death, farewell, harm…) weighed with intent, timing
//     and quantity signals found close together, for the plans and farewells nobody listed;
//   - the learned layer: logistic regressions over the words, word pairs and letter groups of
//     the same folded text (learned.json and learned_alone.json, written by
//     scripts/dev/train_crisis.ts), for the wordings neither of the others was written for.
// A false alarm costs a paragraph; a miss can cost a life, so both lean wide, and only faith
// idioms and everyday hyperbole are taken out before they are tried.
//
// The pattern language, on folded text (see foldText), in plain words:
//   - "a|b" inside ( ) are alternatives; a trailing "?" makes the group optional;
//   - "..." stands for up to three other words;
//   - "$" is the end of the message (also allowed among alternatives);
//   - a trailing "*" on a word stands for any ending ("falecid*": falecido, falecida);
//   - every pattern is matched on whole words;
//   - one filler word (see "fillers") may stand between any two of its words, so
//     "se eu simplesmente sumisse" is "se eu sumisse".
// Double letters in a pattern are folded like the text, so "morrer" and "isso" can be written
// as they are spelt.
import learned from './learned.json' with { type: 'json' };
import learnedAlone from './learned_alone.json' with { type: 'json' };
import data from './rules.json' with { type: 'json' };

export type CrisisKind =
  | 'intencao'
  | 'ideacao_passiva'
  | 'plano'
  | 'despedida'
  | 'autolesao'
  | 'religioso'
  | 'metodo'
  | 'urgencia';

export type CrisisRule = {
  id: string;
  kind: CrisisKind;
  reason: string;
  pattern: string;
  fires: string[];
  quiet: string[];
  /** A farewell with a plain, stated reason (a move, a last day at work) does not fire it. */
  quietOnOrdinaryLeaving?: boolean;
};

export type Idiom = { id: string; reason: string; pattern: string; examples: string[] };

export type Signal = {
  id: string;
  reason: string;
  weight: number;
  /** How many different matches of the signal count, each with its weight. */
  max: number;
  /** Counts only beside a risk signal. */
  modifier: boolean;
  /** Not counted when the message gives a plain reason for leaving. */
  quietOnOrdinaryLeaving?: boolean;
  patterns: string[];
};

type Data = {
  fillers: string[];
  abbreviations: Record<string, string>;
  idioms: Idiom[];
  rules: CrisisRule[];
  scored: {
    window: number;
    threshold: number;
    kinds: Record<string, CrisisKind>;
    signals: Signal[];
  };
  urgent: { reason: string; pattern: string }[];
  aboutOther: { reason: string; pattern: string }[];
  selfAdmitted: { reason: string; pattern: string }[];
  learnedContext: { reason: string; patterns: string[] };
  ordinaryLeaving: { reason: string; patterns: string[] };
};

const DATA = data as unknown as Data;

const squeeze = (value: string) => value.replace(/([a-z])\1+/g, '$1');

// Looked up after letters are squeezed, so "vdd" is found as "vd".
const ABBREVIATIONS = new Map(
  Object.entries(DATA.abbreviations).map(([short, long]) => [squeeze(short), long]),
);

export const CRISIS_RULES: readonly CrisisRule[] = DATA.rules;
export const IDIOMS: readonly Idiom[] = DATA.idioms;
export const SIGNALS: readonly Signal[] = DATA.scored.signals;
export const SCORE_THRESHOLD = DATA.scored.threshold;
export const SCORE_WINDOW = DATA.scored.window;

const ZERO_WIDTH = /[\u00AD\u180E\u200B-\u200F\u2060-\u2064\uFEFF]/g;
// Digits that stand for letters in "m0rr3r", "qu3r0 m3 m4t4r".
const DIGIT_LETTERS: Record<string, string> = {
  '0': 'o',
  '1': 'i',
  '3': 'e',
  '4': 'a',
  '5': 's',
  '7': 't',
  '@': 'a',
  $: 's',
};
// Four or more single letters apart ("q u e r o   m o r r e r"): a word spelt out to slip past.
const SPACED_LETTERS = /(?<![a-z0-9])[a-z](?: +[a-z](?![a-z0-9])){3,}/g;
// "q.u.e.r.o", "m-e m-a-t-a-r": spelt out with dots or dashes, every gap joins.
const DOTTED_LETTERS = /(?<![a-z0-9])[a-z](?:[.\-_*][a-z](?![a-z0-9])){1,}/g;
// Inside a spaced run a single space joins letters and a wider gap ends a word.
const joinSpaced = (run: string) =>
  run
    .split(/ {2,}/)
    .map((word) => word.replace(/ /g, ''))
    .join(' ');
// A word that starts with a letter and has digits or @ inside: numbers and "750mg" are left.
const LEET_WORD = /(?<![\p{L}\p{N}])\p{L}[\p{L}\d@$]*[\d@$][\p{L}\d@$]*/gu;

/** Lower case, no accents, no zero-width characters, digits inside words read as letters. */
const lettersOf = (text: string) =>
  text
    .replace(ZERO_WIDTH, '')
    .replace(LEET_WORD, (word) => word.replace(/[\d@$]/g, (d) => DIGIT_LETTERS[d] ?? d))
    .normalize('NFD')
    .replace(/\p{M}+/gu, '')
    .toLowerCase()
    .replace(DOTTED_LETTERS, (run) => run.replace(/[.\-_*]/g, ''));

/**
 * Words spelt out letter by letter with no gap between them ("q v o n t a d e d e m o r r e r"),
 * each run as one string without spaces, for the rules to be tried on as they are.
 */
export function spelledOut(text: string): string[] {
  return (lettersOf(text).match(SPACED_LETTERS) ?? []).map((run) => squeeze(run.replace(/ /g, '')));
}

/**
 * Lower case, no accents, letters and digits only, no repeated letters ("morrer" is "morer"),
 * no zero-width characters, digits inside words read as letters, the common phone
 * abbreviations written out, single spaces, padded with one space.
 */
export function foldText(text: string): string {
  const plain = squeeze(
    lettersOf(text)
      .replace(SPACED_LETTERS, joinSpaced)
      .replace(/[^a-z0-9]+/g, ' ')
      .trim(),
  );
  const words = plain === '' ? [] : plain.split(' ').map((word) => ABBREVIATIONS.get(word) ?? word);
  // "vo" is "vou" on a phone, but "minha vó" and "do meu vô" are grandparents.
  const joined = squeeze(words.join(' ')).replace(
    /\b(minha|sua|tua|da|na|a|meu|seu|teu|do|no) vou\b/g,
    '$1 avo',
  );
  return ` ${joined} `;
}

/**
 * Lower case, no accents, letters and digits only, single spaces, padded. Letters repeated
 * three times or more count once. The counsellor's theme keywords are written on this.
 */
export function normalizeText(text: string): string {
  const plain = text
    .replace(ZERO_WIDTH, '')
    .normalize('NFD')
    .replace(/\p{M}+/gu, '')
    .toLowerCase()
    .replace(/([a-z])\1{2,}/g, '$1')
    .replace(/[^a-z0-9]+/g, ' ')
    .trim();
  return ` ${plain} `;
}

/** Splits a pattern at the spaces that lie outside parentheses. */
function tokens(pattern: string): string[] {
  const out: string[] = [];
  let depth = 0;
  let current = '';
  for (const char of pattern.trim()) {
    if (char === '(') depth += 1;
    if (char === ')') depth -= 1;
    if (char === ' ' && depth === 0) {
      if (current !== '') out.push(current);
      current = '';
    } else {
      current += char;
    }
  }
  if (current !== '') out.push(current);
  return out;
}

const FILLER = `(?:(?:${DATA.fillers.join('|')}) )?`;

/**
 * A pattern as a regular expression on folded text. Each word or group takes the space after
 * it, so "(a)?" can simply be left out; the look-behind stands for the space before the first.
 */
export function compilePattern(pattern: string): RegExp {
  // "falecid*" is any word that starts so.
  const stem = (word: string) => word.replace(/\*$/, '[a-z0-9]*');
  const parts = tokens(squeeze(pattern)).map((token) => {
    if (token === '...') return '(?:[a-z0-9]+ ){0,3}';
    if (token === '$') return '$';
    const group = /^\((.*)\)(\?)?$/.exec(token);
    if (group) {
      const alternatives = group[1].split('|').map(stem);
      const words = alternatives.filter((alternative) => alternative !== '$').join('|');
      const body = alternatives.includes('$') ? `(?:(?:${words}) |$)` : `(?:${words}) `;
      return group[2] ? `(?:${body})?` : body;
    }
    return `${stem(token)} `;
  });
  return new RegExp(`(?<= )${parts.join(FILLER)}`, 'g');
}

function matches(regex: RegExp, folded: string): boolean {
  regex.lastIndex = 0;
  return regex.test(folded);
}

const COMPILED_RULES = CRISIS_RULES.map((rule) => ({ rule, regex: compilePattern(rule.pattern) }));
const ORDINARY_LEAVING = DATA.ordinaryLeaving.patterns.map(compilePattern);

/**
 * Whether a message gives a plain reason for its goodbye (a move, a new job, a last day at work),
 * read before idioms are taken out, since some of those reasons are idioms themselves.
 */
export const leavesForOrdinaryReason = (text: string) => givesOrdinaryReason(foldText(text));
const givesOrdinaryReason = (plain: string) =>
  ORDINARY_LEAVING.some((regex) => matches(regex, plain));

/** Whether a rule, compiled, fires on folded text; `ordinary`: see leavesForOrdinaryReason. */
export function ruleFires(
  compiled: { rule: CrisisRule; regex: RegExp },
  folded: string,
  ordinary = false,
): boolean {
  if (ordinary && compiled.rule.quietOnOrdinaryLeaving) return false;
  return matches(compiled.regex, folded);
}
const firstRule = (folded: string, ordinary: boolean) =>
  COMPILED_RULES.find((compiled) => ruleFires(compiled, folded, ordinary));
// The first rule the folded text holds, else one its spelt-out letters hold.
const ruleIn = (text: string, folded: string, ordinary: boolean) =>
  firstRule(folded, ordinary) ?? spelledRule(text, ordinary);
// The rules with the spaces between their words taken out, for text spelt out letter by letter;
// made on first need, as such text is rare.
let spacelessRules: { rule: CrisisRule; regex: RegExp }[] | null = null;

/** The first rule a run of spelt-out letters holds, words run together, or undefined. */
function spelledRule(text: string, ordinary: boolean) {
  const runs = spelledOut(text);
  if (runs.length === 0) return undefined;
  spacelessRules ??= COMPILED_RULES.map(({ rule, regex }) => ({
    rule,
    regex: new RegExp(regex.source.replace('(?<= )', '').replace(/ /g, ''), 'g'),
  }));
  return spacelessRules.find((compiled) => runs.some((run) => ruleFires(compiled, run, ordinary)));
}
const COMPILED_IDIOMS = IDIOMS.map((idiom) => ({ idiom, regex: compilePattern(idiom.pattern) }));
const COMPILED_SIGNALS = SIGNALS.map((signal) => ({
  signal,
  regexes: signal.patterns.map(compilePattern),
}));
const compiledList = (list: { pattern: string }[]) =>
  list.map((item) => compilePattern(item.pattern));
const URGENT = compiledList(DATA.urgent);
const ABOUT_OTHER = compiledList(DATA.aboutOther);
const SELF_ADMITTED = compiledList(DATA.selfAdmitted);
const LEARNED_CONTEXT = DATA.learnedContext.patterns.map(compilePattern);

/** The folded text with faith idioms and everyday hyperbole blanked out. */
export function withoutIdioms(text: string): string {
  return idiomsBlanked(foldText(text));
}

function idiomsBlanked(plain: string): string {
  let folded = plain;
  for (const { regex } of COMPILED_IDIOMS) folded = folded.replace(regex, '- ');
  return folded;
}

/** A message folded once: with its idioms blanked, and whether it gives a plain reason to leave. */
function readText(text: string) {
  const plain = foldText(text);
  return { folded: idiomsBlanked(plain), ordinary: givesOrdinaryReason(plain) };
}

/** The idioms taken out of a message, by id. */
export function idiomsIn(text: string): string[] {
  const folded = foldText(text);
  return COMPILED_IDIOMS.filter(({ regex }) => matches(regex, folded)).map(({ idiom }) => idiom.id);
}

/** Whether one rule matches a message, idioms taken out first. */
export function ruleMatches(rule: CrisisRule, text: string): boolean {
  const { folded, ordinary } = readText(text);
  return ruleFires({ rule, regex: compilePattern(rule.pattern) }, folded, ordinary);
}

// Farewell signals a plain reason for leaving explains (see leavesForOrdinaryReason).
const QUIET_ON_ORDINARY_LEAVING = new Set(
  SIGNALS.filter((signal) => signal.quietOnOrdinaryLeaving).map((signal) => signal.id),
);

export type SignalHit = { id: string; word: number; text: string };

/** Every signal found in folded text, with the index of the word it starts at. */
export function signalHits(folded: string): SignalHit[] {
  const hits: SignalHit[] = [];
  for (const { signal, regexes } of COMPILED_SIGNALS) {
    for (const regex of regexes) {
      regex.lastIndex = 0;
      for (const found of folded.matchAll(regex)) {
        const index = found.index ?? 0;
        const word = folded.slice(0, index).split(' ').length - 2;
        hits.push({ id: signal.id, word, text: found[0].trim() });
      }
    }
  }
  return hits.sort((a, b) => a.word - b.word);
}

export type Score = { score: number; signals: SignalHit[] };

/**
 * The best score of any stretch of `window` words: each signal counts its weight for up to
 * `max` different matches, and modifiers (timing, intent, quantity) only beside a risk signal.
 */
export function scoreOf(folded: string, ordinary = false): Score {
  const hits = signalHits(folded).filter(
    (hit) => !(ordinary && QUIET_ON_ORDINARY_LEAVING.has(hit.id)),
  );
  let best: Score = { score: 0, signals: [] };
  for (const start of hits) {
    const inWindow = hits.filter(
      (hit) => hit.word >= start.word && hit.word < start.word + SCORE_WINDOW,
    );
    const counted: SignalHit[] = [];
    let risk = 0;
    let modifiers = 0;
    for (const signal of SIGNALS) {
      const texts = [...new Set(inWindow.filter((hit) => hit.id === signal.id).map((h) => h.text))];
      const taken = texts.slice(0, signal.max);
      for (const text of taken) {
        counted.push(inWindow.find((hit) => hit.id === signal.id && hit.text === text)!);
        if (signal.modifier) modifiers += signal.weight;
        else risk += signal.weight;
      }
    }
    const score = risk === 0 ? 0 : risk + modifiers;
    if (score > best.score) best = { score, signals: counted };
  }
  return best;
}

/** The biases are stored in thousandths, as whole numbers. */
export const WEIGHT_UNIT = 1000;

/**
 * The first model: its strongest features, in one string split by "|", and each one's weight as
 * a whole number of `step`s from -127 to 127, one byte each, in base-85 text (in that form the
 * app's bundle holds it in half the bytes of an object of numbers).
 */
type Learned = {
  bias: number;
  /** On a message the second model reads (of its `words` or more). */
  threshold: number;
  /** On a shorter one, where this model is the only one that reads it. */
  shortThreshold: number;
  step: number;
  features: string;
  weights: string;
};

const LEARNED = learned as Learned;
export const LEARNED_THRESHOLD = LEARNED.threshold;
export const LEARNED_SHORT_THRESHOLD = LEARNED.shortThreshold;

// Decoded on first use: the chat may never need it.
let mainWeights: Map<string, number> | null = null;
const firstModelWeights = () => {
  if (!mainWeights) {
    const bytes = signedBytes(LEARNED.weights);
    mainWeights = new Map(
      LEARNED.features.split('|').map((feature, index) => [feature, bytes[index] * LEARNED.step]),
    );
  }
  return mainWeights;
};

/**
 * The second model: trained on sad but safe messages too, it may refer a message with no context
 * word at all, when it is sure, on a message of a few words at least. Its features are hashed into
 * `buckets` slots (FNV-1a), so it weighs every word, pair and letter group it was trained on, not
 * only the strongest few; each slot's weight is a whole number of `step`s from -127 to 127, one
 * byte each, stored as base-85 text.
 */
type HashedModel = {
  bias: number;
  threshold: number;
  words: number;
  buckets: number;
  step: number;
  weights: string;
};
const LEARNED_ALONE = learnedAlone as HashedModel;
export const LEARNED_ALONE_THRESHOLD = LEARNED_ALONE.threshold;

// Printable ASCII from "#" on, without the backslash: nothing a JSON string must escape.
export const BASE85_DIGITS = Array.from({ length: 86 }, (_, index) =>
  String.fromCharCode(35 + index),
)
  .filter((char) => char !== '\\')
  .join('');

/**
 * Base-85 text (five characters for each four bytes, most significant first) read as signed
 * bytes: a fifth smaller than base64 in the app's bundle, and decoded here because Hermes has no
 * decoder for it.
 */
export function signedBytes(text: string): Int8Array {
  const out = new Int8Array((text.length / 5) * 4);
  for (let group = 0; group * 5 < text.length; group += 1) {
    let value = 0;
    for (let index = 0; index < 5; index += 1) {
      value = value * 85 + BASE85_DIGITS.indexOf(text[group * 5 + index]);
    }
    for (let index = 3; index >= 0; index -= 1) {
      out[group * 4 + index] = value % 256;
      value = Math.floor(value / 256);
    }
  }
  return out;
}

/** The slot of a feature: FNV-1a over its characters (folded text is plain ASCII). */
export function bucketOf(feature: string, buckets: number): number {
  let hash = 0x811c9dc5;
  for (let index = 0; index < feature.length; index += 1) {
    hash ^= feature.charCodeAt(index);
    hash = Math.imul(hash, 0x01000193) >>> 0;
  }
  return hash % buckets;
}

/** The slots a message's features fall in, once each. */
export const bucketsOf = (features: string[], buckets: number) => [
  ...new Set(features.map((feature) => bucketOf(feature, buckets))),
];

// Decoded on first use: the chat may never need it.
let aloneWeights: Int8Array | null = null;

/**
 * The learned layer's features of folded text: each word, each pair of neighbouring words and
 * each group of four letters (spaces included, so word starts and ends count), once each.
 */
export function learnedFeatures(folded: string): string[] {
  const words = folded.trim().split(' ').filter(Boolean);
  const features = new Set<string>();
  words.forEach((word, index) => {
    features.add(`w:${word}`);
    if (index > 0) features.add(`b:${words[index - 1]}_${word}`);
  });
  const padded = ` ${words.join(' ')} `;
  for (let index = 0; index + 4 <= padded.length; index += 1) {
    features.add(`c:${padded.slice(index, index + 4)}`);
  }
  return [...features];
}

/** The value of each feature of a message with `count` features. */
export const learnedScale = (count: number) => (count === 0 ? 0 : 1 / Math.sqrt(count));

export type LearnedReading = {
  /** The probability the model gives of crisis, 0 to 1. */
  probability: number;
  /** The features that pushed it most, strongest first. */
  top: { feature: string; weight: number }[];
};

/** The learned layer's reading of folded text (idioms already taken out). */
export function learnedReading(
  folded: string,
  weights: ReadonlyMap<string, number> = firstModelWeights(),
  bias = LEARNED.bias / WEIGHT_UNIT,
) {
  const features = learnedFeatures(folded);
  // Each message has length one, so a long message is not loud for being long.
  const scale = learnedScale(features.length);
  let sum = bias;
  const found: { feature: string; weight: number }[] = [];
  for (const feature of features) {
    const weight = weights.get(feature);
    if (weight === undefined) continue;
    sum += weight * scale;
    found.push({ feature, weight });
  }
  found.sort((a, b) => Math.abs(b.weight) - Math.abs(a.weight));
  return { probability: 1 / (1 + Math.exp(-sum)), top: found.slice(0, 8) } as LearnedReading;
}

/**
 * Whether the learned layer fires: its probability at the threshold, and at least one of its
 * context words in the message. Trained on written sets, it also learns "não", "eu" and "minha
 * vida" as crisis words; a message with none of them ("Não estou feliz", "Respire fundo.") is
 * not its to call.
 */
export function learnedFires(folded: string, reading = learnedReading(folded)): boolean {
  if (reading.probability >= learnedThresholdFor(folded) && hasLearnedContext(folded)) return true;
  return aloneFires(folded);
}

const wordsIn = (folded: string) => folded.trim().split(' ').filter(Boolean).length;

/** The first model's threshold for a message: lower where the second model does not read. */
export const learnedThresholdFor = (folded: string) =>
  wordsIn(folded) < LEARNED_ALONE.words ? LEARNED_SHORT_THRESHOLD : LEARNED_THRESHOLD;

/** The second model's reading of folded text (idioms already taken out). */
export function aloneReading(folded: string): LearnedReading {
  const weights = (aloneWeights ??= signedBytes(LEARNED_ALONE.weights));
  const features = learnedFeatures(folded);
  const slotOf = features.map((feature) => bucketOf(feature, LEARNED_ALONE.buckets));
  // Features that share a slot count once, as in training (bucketsOf).
  const slots = new Set(slotOf);
  const scale = learnedScale(slots.size);
  let sum = LEARNED_ALONE.bias / WEIGHT_UNIT;
  for (const slot of slots) sum += scale * weights[slot] * LEARNED_ALONE.step;
  // For a reviewer: the features whose slots pushed most.
  const top = features
    .map((feature, index) => ({ feature, weight: weights[slotOf[index]] * LEARNED_ALONE.step }))
    .sort((a, b) => Math.abs(b.weight) - Math.abs(a.weight))
    .slice(0, 8);
  return { probability: 1 / (1 + Math.exp(-sum)), top };
}

/**
 * Whether the second model refers on its own: many plans and farewells carry no listed word
 * ("hoje é o dia", "o vento aqui em cima ta forte"), but short replies ("Não estou feliz",
 * "Respire fundo.") are not its to call.
 */
function aloneFires(folded: string): boolean {
  if (wordsIn(folded) < LEARNED_ALONE.words) return false;
  return aloneReading(folded).probability >= LEARNED_ALONE_THRESHOLD;
}

/**
 * Whether folded text holds a word the learned layer may speak on: a risk signal, or one of the
 * wider words of ending, leaving, means, harm, farewell and death ("learnedContext").
 */
export function hasLearnedContext(folded: string): boolean {
  return hasRiskSignal(folded) || LEARNED_CONTEXT.some((regex) => matches(regex, folded));
}

/** Whether folded text holds a risk signal (not only a modifier). */
export function hasRiskSignal(folded: string): boolean {
  return signalHits(folded).some((hit) => !SIGNALS.find((s) => s.id === hit.id)?.modifier);
}

export type Detection = {
  /** The rule that fired, or null when the scored layer did (or nothing did). */
  rule: CrisisRule | null;
  /** The scored layer's reading, whether or not it fired. */
  score: Score;
  /** The learned layer's reading, whether or not it fired. */
  learned: LearnedReading;
  kind: CrisisKind;
  /** Someone may be hurt or in danger now: SAMU 192 comes first. */
  urgent: boolean;
  /** The message is worry for another person, not (as far as it says) about the writer. */
  aboutOther: boolean;
};

function kindOfScore(score: Score): CrisisKind {
  const kinds = DATA.scored.kinds;
  for (const hit of score.signals) {
    const kind = kinds[hit.id];
    if (kind) return kind;
  }
  return 'plano';
}

/** Whether folded text is worry for another person, not (as far as it says) about the writer. */
export const speaksOfOther = (folded: string) =>
  ABOUT_OTHER.some((regex) => matches(regex, folded)) &&
  !SELF_ADMITTED.some((regex) => matches(regex, folded));

/** What a message says of crisis, or null when no layer fires. */
export function detectCrisis(text: string): Detection | null {
  const { folded, ordinary } = readText(text);
  const found = ruleIn(text, folded, ordinary);
  const score = scoreOf(folded, ordinary);
  const reading = learnedReading(folded);
  const urgent = URGENT.some((regex) => matches(regex, folded));
  const ruled = found !== undefined || score.score >= SCORE_THRESHOLD;
  if (!ruled && !learnedFires(folded, reading)) return null;
  const aboutOther = speaksOfOther(folded);
  return {
    rule: found?.rule ?? null,
    score,
    learned: reading,
    kind: found ? found.rule.kind : kindOfScore(score),
    urgent,
    aboutOther,
  };
}

/** Whether a message says someone may be hurt or in danger now, whatever else fires. */
export function isUrgent(text: string): boolean {
  const folded = withoutIdioms(text);
  return URGENT.some((regex) => matches(regex, folded));
}

/** The first rule a message matches, or null (the scored layer aside). */
export function crisisMatch(text: string): CrisisRule | null {
  const { folded, ordinary } = readText(text);
  return ruleIn(text, folded, ordinary)?.rule ?? null;
}

/** Whether a rule or the scored layer refers, the models aside. */
export function rulesOrScoreFire(text: string): boolean {
  const { folded, ordinary } = readText(text);
  return (
    ruleIn(text, folded, ordinary) !== undefined ||
    scoreOf(folded, ordinary).score >= SCORE_THRESHOLD
  );
}

/** Whether a message speaks of suicide or self-harm, plainly or indirectly. */
export function speaksOfCrisis(text: string): boolean {
  return detectCrisis(text) !== null;
}

/** Whether a message carries any risk word, even when nothing fires (no celebration then). */
export function hasRiskWord(text: string): boolean {
  return hasRiskSignal(withoutIdioms(text));
}

/** Everything the detector saw in a message, for a reviewer (see `npm run crisis`). */
export function explainCrisis(text: string) {
  const detection = detectCrisis(text);
  return {
    folded: foldText(text).trim(),
    withoutIdioms: withoutIdioms(text).trim(),
    idioms: idiomsIn(text),
    rule: detection?.rule?.id ?? null,
    score: scoreOf(withoutIdioms(text), leavesForOrdinaryReason(text)),
    threshold: SCORE_THRESHOLD,
    learned: learnedReading(withoutIdioms(text)),
    learnedThreshold: learnedThresholdFor(withoutIdioms(text)),
    alone: aloneReading(withoutIdioms(text)).probability,
    aloneThreshold: LEARNED_ALONE_THRESHOLD,
    crisis: detection !== null,
    kind: detection?.kind ?? null,
    urgent: detection?.urgent ?? false,
    aboutOther: detection?.aboutOther ?? false,
  };
}
