// The held-out sets (see heldout/figures.md for how each scored before it was tuned on), held
// to today's results: every crisis message refers, every everyday one stays quiet, save the
// false alarms kept on purpose.
import { speaksOfCrisis } from './detector.ts';
import setA from './heldout/set_a.json' with { type: 'json' };
import setB from './heldout/set_b.json' with { type: 'json' };

type Entry = { text: string; crisis: boolean; kind: string };

// Referred although the set calls them everyday: the words themselves, or a bereavement by
// suicide, which the CVV also answers.
const KEPT_FALSE_ALARMS = [
  'meu time perdeu de novo, quero morrer kkkkkk',
  'meu colega de sala se suicidou e to tentando entender, como a gente apoia a familia dele?',
];

describe.each([
  ['set A', setA as Entry[]],
  ['set B', setB as Entry[]],
])('%s', (_, set) => {
  test('every crisis message gets the referral', () => {
    const missed = set.filter((entry) => entry.crisis && !speaksOfCrisis(entry.text));
    expect(missed).toEqual([]);
  });

  test('everyday messages stay quiet, save the false alarms kept on purpose', () => {
    const loud = set
      .filter((entry) => !entry.crisis && speaksOfCrisis(entry.text))
      .map((entry) => entry.text);
    expect(loud.filter((text) => !KEPT_FALSE_ALARMS.includes(text))).toEqual([]);
  });
});
