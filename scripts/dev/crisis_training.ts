// The crisis detector's learned layer, trained: a logistic regression by stochastic gradient
// descent, once over every feature and again over the strongest ones only, so the file that
// ships stays small. Shared by train_crisis.ts (which writes the weights) and crisis_cv.ts
// (which trains once per held-out set to choose the settings).
import { BASE85_DIGITS } from '../../supabase/functions/_shared/crisis/detector.ts';

export type Example = { features: string[]; crisis: boolean };
export type Model = { weights: Map<string, number>; bias: number };
export type TrainOptions = {
  epochs: number;
  /** The first epoch's learning rate; it falls as 1 / (1 + epoch / 10). */
  rate: number;
  l2: number;
  /** How much more an everyday message weighs than a crisis one (1: the classes weigh the same). */
  negative: number;
  /** The value of each feature of a message with `count` features. */
  scale: (count: number) => number;
};

/** Trains on `data`, keeps the `keep` strongest features, and trains again on those alone. */
export function fitStrongest(data: Example[], keep: number, options: TrainOptions): Model {
  // A small deterministic generator, so the same data gives the same weights.
  let seed = 25;
  const random = () => {
    seed = (seed * 1103515245 + 12345) % 2147483648;
    return seed / 2147483648;
  };
  const train = (allowed: Set<string> | null): Model => {
    const weights = new Map<string, number>();
    let bias = 0;
    const positives = data.filter((item) => item.crisis).length;
    // Each class weighs the same in total, whatever their sizes.
    const classWeight = {
      yes: data.length / (2 * positives),
      no: (options.negative * data.length) / (2 * (data.length - positives)),
    };
    const order = data.map((_, index) => index);
    for (let epoch = 0; epoch < options.epochs; epoch += 1) {
      for (let i = order.length - 1; i > 0; i -= 1) {
        const j = Math.floor(random() * (i + 1));
        [order[i], order[j]] = [order[j], order[i]];
      }
      const rate = options.rate / (1 + epoch / 10);
      for (const index of order) {
        const item = data[index];
        const features = allowed ? item.features.filter((f) => allowed.has(f)) : item.features;
        const scale = options.scale(item.features.length);
        let sum = bias;
        for (const feature of features) sum += scale * (weights.get(feature) ?? 0);
        const error = (item.crisis ? 1 : 0) - 1 / (1 + Math.exp(-sum));
        const step = rate * error * (item.crisis ? classWeight.yes : classWeight.no);
        bias += step;
        for (const feature of features) {
          const weight = weights.get(feature) ?? 0;
          weights.set(feature, weight + step * scale - rate * options.l2 * weight);
        }
      }
    }
    return { weights, bias };
  };
  const first = train(null);
  const strongest = [...first.weights]
    .sort((a, b) => Math.abs(b[1]) - Math.abs(a[1]))
    .slice(0, keep)
    .map(([feature]) => feature);
  return train(new Set(strongest));
}

/** A model's weights as whole numbers of one step, -levels to levels (one byte each), and that step. */
export function wholeSteps(
  model: Model,
  levels = 127,
): { step: number; whole: Map<string, number> } {
  const largest = Math.max(...[...model.weights.values()].map(Math.abs));
  const step = largest === 0 ? 1 : largest / levels;
  const whole = new Map(
    [...model.weights].map(([feature, weight]) => [feature, Math.round(weight / step)]),
  );
  return { step, whole };
}

/** A hashed model's weights as one byte a slot, and their step: slots nothing fell in are zero. */
export function quantized(
  model: Model,
  buckets: number,
  levels = 127,
): { step: number; bytes: Int8Array } {
  const { step, whole } = wholeSteps(model, levels);
  const bytes = new Int8Array(buckets);
  for (const [feature, value] of whole) bytes[Number(feature.slice(2))] = value;
  return { step, bytes };
}

/** A message's features as hashed slots, named "h:<slot>" for the trainer. */
export const slotFeatures = (slots: number[]) => slots.map((slot) => `h:${slot}`);

/** Signed bytes as base-85 text, as the detector's `signedBytes` reads it (a multiple of four). */
export function base85(bytes: Int8Array): string {
  let text = '';
  for (let group = 0; group * 4 < bytes.length; group += 1) {
    let value = 0;
    for (let index = 0; index < 4; index += 1)
      value = value * 256 + (bytes[group * 4 + index] & 0xff);
    let chunk = '';
    for (let index = 0; index < 5; index += 1) {
      chunk = BASE85_DIGITS[value % 85] + chunk;
      value = Math.floor(value / 85);
    }
    text += chunk;
  }
  return text;
}
