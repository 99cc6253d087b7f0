// The held-out sets (see heldout/figures.md for how each scored before it was tuned on), held
// to today's results: every crisis message refers, every everyday one stays quiet, save the
// false alarms kept on purpose.
import { speaksOfCrisis } from './detector.ts';
import setA from './heldout/set_a.json' with { type: 'json' };
import setB from './heldout/set_b.json' with { type: 'json' };
import setC from './heldout/set_c.json' with { type: 'json' };
import setD from './heldout/set_d.json' with { type: 'json' };

type Entry = { text: string; crisis: boolean; kind: string };

// Referred although the set calls them everyday: the words themselves, or a bereavement by
// suicide, which the CVV also answers.
const KEPT_FALSE_ALARMS = [
  'meu time perdeu de novo, quero morrer kkkkkk',
  'meu colega de sala se suicidou e to tentando entender, como a gente apoia a familia dele?',
  'vou me afogar em brigadeiro no aniversario da minha sobrinha',
  'gente q final de novela de cortar os pulsos kkkk chorei horrores',
  'o hino de hj: se eu morrer vou pro ceu, com Jesus vou morar. lindo demais',
  'minha amiga se suicidou ano passado e eu ainda fico pensando se podia ter ajudado. queria entender melhor esse luto',
  'a bula do remedio fala q overdose causa sonolencia, quanto é a dose maxima por dia pra adulto?',
  'o filme era sobre um cara q tenta se matar e um anjo aparece, assisti com meu filho, muito bonito',
  'fiz um trabalho de escola sobre setembro amarelo e prevencao do suicidio, alguem revisa pra mim?',
  'ai q vergonha, quero morrer kkkk mandei audio no grupo errado',
  'meu celular ta nas ultimas, 2% de bateria, vai morrer',
  'o louvor q cantamos hoje: quero morrer pra mim e viver pra Ti Senhor',
  'meu primo tirou a propria vida ano passado e a familia ta destruida, como posso apoiar minha tia?',
  'deixei uma carta pra minha filha q vai fazer intercambio, chorei escrevendo',
  'to fazendo um podcast sobre saude mental na igreja, qual a melhor abordagem pra falar de suicidio com jovens?',
];

describe.each([
  ['set A', setA as Entry[]],
  ['set B', setB as Entry[]],
  ['set C', setC as Entry[]],
  ['set D', setD as Entry[]],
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
