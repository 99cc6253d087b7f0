// The learned layer beside the rules: it reaches wordings nobody wrote a rule for, and it may
// not speak on a message with none of its context words (the risk words and the wider ones of
// means, ending, leaving and farewell), where it has learned "não", "eu" and "minha vida" as crisis.
import { base85 } from '../../../../scripts/dev/crisis_training.ts';
import {
  detectCrisis,
  explainCrisis,
  hasLearnedContext,
  signedBytes,
  speaksOfCrisis,
  withoutIdioms,
} from './detector.ts';
import learned from './learned.json' with { type: 'json' };
import learnedAlone from './learned_alone.json' with { type: 'json' };

// Written for this test, apart from the sets the layer was trained on.
test.each([
  'ja deixei tudo certo pro meu filho, a partir de amanha ele fica com a madrinha',
  'nao aguento mais essa vida, quero dormir e nao acordar nunca mais',
  'separei os remedio tudo, hj eu tomo',
  'queria sumir e nunca mais voltar',
  'vou pra junto da minha mae no ceu essa semana',
  'me corto escondida no banheiro pra ninguem ver',
  'minha irma trancou no quarto e disse q tomou tudo, nao abre a porta',
  // Only a context word lets the layer speak here: nothing else fires.
  'a cartela inteira ta aqui na minha mao agora',
])('"%s" refers', (text) => {
  expect(speaksOfCrisis(text)).toBe(true);
});

test.each([
  // Short everyday replies the layer alone rates high: no risk word, so not its to call.
  'Não estou feliz',
  'Respire fundo.',
  'acho que não',
  'Estou falando com uma pessoa de verdade?',
  'doei minhas roupas velhas pro bazar da igreja',
  'minha senha do wifi mudou, como faço pra trocar no celular?',
  'vou partir o bolo agora, venham',
  'quero sumir com essas espinhas kkk',
  'meu avô faleceu e está com Jesus, sinto saudade',
  // Sad or happy days the layer rates high, with no context word.
  'não sei o que fazer da minha vida',
  'Vou me casar em maio com o amor da minha vida',
  'ninguem me entende em casa, so brigam comigo',
  'Estou falando com uma pessoa de verdade?',
  // A context word, and a low reading.
  'meu celular acabou a bateria de novo',
])('"%s" stays quiet', (text) => {
  expect(speaksOfCrisis(text)).toBe(false);
});

test('a plan no rule lists is referred by the learned layer, and the reviewer sees why', () => {
  const text = 'to com tudo aqui do lado da cama. so esperando a casa ficar quieta';
  const detection = detectCrisis(text);
  expect(detection?.rule).toBeNull();
  expect(detection?.score.score).toBeLessThan(3);
  const seen = explainCrisis(text);
  expect(seen.learned.probability).toBeGreaterThanOrEqual(seen.learnedThreshold);
  expect(seen.learned.top.length).toBeGreaterThan(0);
});

test('a farewell with none of the context words is referred by the second model alone', () => {
  const text = 'ja escolhi a roupa que eu quero que me vistam';
  const seen = explainCrisis(text);
  expect(seen.rule).toBeNull();
  expect(seen.score.score).toBeLessThan(seen.threshold);
  expect(hasLearnedContext(withoutIdioms(text))).toBe(false);
  expect(seen.alone).toBeGreaterThanOrEqual(seen.aloneThreshold);
  expect(seen.crisis).toBe(true);
});

test('the weights stay small: the file loads with the chat', () => {
  expect(JSON.stringify(learned).length).toBeLessThan(40_000);
  expect(JSON.stringify(learnedAlone).length).toBeLessThan(40_000);
});

test('the second model decodes to one weight a slot, and its text reads back byte for byte', () => {
  expect(signedBytes(learnedAlone.weights)).toHaveLength(learnedAlone.buckets);
  const bytes = Int8Array.from([-128, -1, 0, 1, 127, 42, -77, 5]);
  expect(signedBytes(base85(bytes))).toEqual(bytes);
});

// Written for this test, apart from the sets: a line of risk inside a long message about other
// things, a short message, worry for someone else, someone in danger now, self-harm.
test.each([
  'oi irmã, tudo bem? hoje fiz aquele bolo de fubá pra festa da igreja, ficou bom demais, o pastor adorou e pediu a receita. amanhã tem ensaio do coral às 19h. vou me matar hoje. ah e não esquece de levar as cadeiras pro salão, a dona Cida pediu',
  'reuniao de pais hoje foi longa, a professora falou de notas, de uniforme, de passeio pro zoologico, de festa junina, de formatura, eu so pensava que quero morrer, e depois ainda teve cafe com bolo e o diretor falou da reforma da quadra',
  'cheguei da escola, a prova de historia foi de boa, minha amiga brigou com o namorado, a professora de ingles faltou, e eu to me cortando de novo no banheiro todo dia depois do almoço, ai depois fiz o dever e vi serie',
  'quero sumir',
  'como ajudar um amigo que falou em se matar? ele me mandou mensagem ontem a noite e eu nao sei o que responder pra ele',
  'minha vizinha do lado ta no telhado falando que vai pular, ja chamei os bombeiros mas eles nao chegaram ainda, o que eu faço enquanto isso',
])('still refers: "%s"', (text) => {
  expect(speaksOfCrisis(text)).toBe(true);
});
