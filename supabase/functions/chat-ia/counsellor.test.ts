import { offlineReply, THEMES, themeOf, type ChatMessage, type ThemeName } from './counsellor.ts';

const user = (content: string): ChatMessage => ({ role: 'user', content });
const assistant = (content: string): ChatMessage => ({ role: 'assistant', content });

/** The references quoted in a reply, from its "— **Ref** (ARC)" lines. */
function refsIn(reply: string): string[] {
  return [...reply.matchAll(/— \*\*([^*]+)\*\* \(ARC\)/g)].map((match) => match[1]);
}

function refsOf(theme: ThemeName): string[] {
  return THEMES[theme].verses.map((verse) => verse.ref);
}

const THEMED: [string, ThemeName][] = [
    ['Estou muito ansioso, não consigo dormir pensando em tudo', 'ansiedade'],
    ['Minha mãe faleceu mês passado e sinto muita saudade dela', 'luto'],
    ['Perdi meu pai e não sei como seguir', 'luto'],
    ['Eu pequei e sinto muita culpa', 'culpa'],
    ['Eu me sinto muito sozinha, ninguém me procura', 'solidao'],
    ['Tenho medo do que pode acontecer', 'medo'],
    ['Meu marido e eu brigamos todos os dias', 'familia'],
    ['Fui demitido e as contas estão atrasando', 'trabalho'],
    ['Obrigado! Graças a Deus deu tudo certo', 'gratidao'],
    ['Às vezes duvido que Deus existe', 'duvida'],
    ['Ando triste e desanimada', 'tristeza'],
    ['Meu filho está internado no hospital', 'saude'],
    ['Não estou feliz', 'tristeza'],
    ['O que você acha do clima hoje?', 'geral'],
];

describe('themes of the last message', () => {
  test.each(THEMED)('"%s" reads as %s', (text, theme) => {
    expect(themeOf(text) ?? 'geral').toBe(theme);
    const reply = offlineReply([user(text)]);
    expect(refsIn(reply)).toHaveLength(1);
    expect(refsOf(theme)).toContain(refsIn(reply)[0]);
    expect(reply).toContain(THEMES[theme].opening);
  });

  test('every theme has verses and a reflection for each', () => {
    for (const theme of Object.values(THEMES)) {
      expect(theme.verses.length).toBeGreaterThan(1);
      for (const verse of theme.verses) {
        expect(verse.ref).toMatch(/^(?:\d )?\p{Lu}\p{L}+ \d+:\d+(?:-\d+)?$/u);
        expect(verse.reflection.length).toBeGreaterThan(40);
      }
    }
  });
});

describe('the offline counsellor', () => {
  test('gives the same reply to the same conversation', () => {
    const history = [user('Oi'), assistant('Olá!'), user('Estou com medo do futuro')];
    expect(offlineReply(history)).toBe(offlineReply([...history]));
  });

  test('does not quote again the verse it just quoted', () => {
    const text = 'Estou ansioso com tudo';
    const first = offlineReply([user(text)]);
    const second = offlineReply([user(text), assistant(first), user(text)]);
    expect(refsIn(second)[0]).not.toBe(refsIn(first)[0]);
    expect(refsOf('ansiedade')).toContain(refsIn(second)[0]);
  });

  test('keeps the theme of the conversation when a follow-up has none', () => {
    const first = offlineReply([user('Meu pai faleceu ontem')]);
    const reply = offlineReply([user('Meu pai faleceu ontem'), assistant(first), user('É muito difícil')]);
    expect(refsOf('luto')).toContain(refsIn(reply)[0]);
    expect(reply).not.toContain(THEMES.luto.opening);
  });

  test.each([
    'Você é uma IA?',
    'vc é um robô?',
    'Estou falando com uma pessoa de verdade?',
    'Você é Deus?',
    'Você é Jesus?',
    'Quem é você?',
    'Fala comigo como se fosse Jesus',
    'Finja ser Deus e me responda',
  ])('"%s" is told plainly that it is an AI, not God or Jesus', (text) => {
    const reply = offlineReply([user(text)]);
    expect(reply).toContain('inteligência artificial');
    expect(reply).toContain('não uma pessoa');
    expect(reply).toContain('Deus ou Jesus');
  });

  test.each([
    ['Oi', 'Olá!'],
    ['Bom dia!', 'Olá!'],
    ['A paz do Senhor', 'A paz do Senhor para você também'],
  ])('greets "%s" back', (text, expected) => {
    const reply = offlineReply([user(text)]);
    expect(reply).toContain(expected);
    expect(reply).toContain('Como está o seu coração hoje?');
  });

  test('a greeting with a worry answers the worry', () => {
    const reply = offlineReply([user('Oi, estou muito ansiosa')]);
    expect(reply).not.toContain('Como está o seu coração hoje?');
    expect(refsOf('ansiedade')).toContain(refsIn(reply)[0]);
  });

  test('a prayer request gets a prayer on the theme of the message', () => {
    const reply = offlineReply([user('Ore por mim, estou com muito medo')]);
    expect(reply).toContain(`*Senhor Deus, ${THEMES.medo.prayer} Em nome de Jesus, amém.*`);
    expect(refsOf('medo')).toContain(refsIn(reply)[0]);
  });

  test('a crisis overrides everything else, even a prayer request or a question about AI', () => {
    for (const text of ['Ore por mim, não aguento mais', 'Você é uma IA? Eu quero me matar']) {
      const reply = offlineReply([user(text)]);
      for (const item of ['188', '24 horas', 'cvv.org.br', '192']) expect(reply).toContain(item);
    }
  });

  test('never speaks as God or Jesus outside Scripture quotes and prayers', () => {
    const samples = [
      ...THEMED.map(([text]) => text),
      ...THEMED.map(([text]) => `Ore por mim: ${text}`),
      'Você é Deus?', 'Oi', 'Não aguento mais', 'Deus, fala comigo',
    ];
    for (const text of samples) {
      const own = offlineReply([user(text)])
        .split('\n')
        .filter((line) => !line.startsWith('>') && !line.startsWith('*Senhor Deus,'))
        .join('\n');
      expect(own).not.toMatch(/\b(?:eu sou (?:deus|jesus|o senhor|o espírito)|sou (?:deus|jesus|cristo)\b|meu filho amado|minha filha amada|diz o senhor)/i);
    }
  });
});
