/*
 * Holds the offline counsellor to what its replies say, one conversation at a time. Each test
 * builds a short history of messages, hands it to offlineReply and reads the text that comes back:
 * the verses it quotes, its opening, and the phrases it must or must not hold. Where a test runs
 * over several turns, the earlier replies are put back into the history as assistant messages,
 * which is how the counsellor can avoid repeating a verse or an opening. The crisis tests at the
 * end first work out a stance from the same messages and pass it along; the others leave it out.
 */
import { type ChatMessage, offlineReply, themeOf } from './counsellor.ts';
import {
  CRISIS_REFERRAL,
  crisisStance,
  HELPER_REFERRAL,
  REACHED_REFERRAL,
  URGENT_REFERRAL,
} from './crisis.ts';
import { type ThemeName, THEMES } from './themes.ts';

const user = (content: string): ChatMessage => ({ role: 'user', content });
const assistant = (content: string): ChatMessage => ({ role: 'assistant', content });

/** The references quoted in a reply, from its "— **Ref** (ARC)" lines. */
function refsIn(reply: string): string[] {
  // "— **João 3:16** (ARC)" gives "João 3:16", and a reply without such a line gives an empty
  // list. The tests that expect no verse lean on that, so a change to how replies print their
  // verses has to be made here too. The g flag is required by matchAll.
  return [...reply.matchAll(/— \*\*([^*]+)\*\* \(ARC\)/g)].map((match) => match[1]);
}

/**
 * The verses a theme can draw on. Tests check that the quoted one is among them and do not name
 * it, so the choice within a theme stays free.
 */
function refsOf(theme: ThemeName): string[] {
  return THEMES[theme].verses.map((verse) => verse.ref);
}

/**
 * The rows are used again further down, bare and behind "Ore por mim:", to check that no reply
 * speaks as God, so a row added here is tested there too.
 */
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
    // themeOf gives no theme for a text it cannot place; "geral" stands in for that here, as it is
    // also the theme the reply then draws on.
    expect(themeOf(text) ?? 'geral').toBe(theme);
    const reply = offlineReply([user(text)]);
    expect(refsIn(reply)).toHaveLength(1);
    expect(refsOf(theme)).toContain(refsIn(reply)[0]);
    expect(THEMES[theme].openings.some((opening) => reply.startsWith(opening))).toBe(true);
  });

  test('every theme has verses and a reflection for each', () => {
    for (const theme of Object.values(THEMES)) {
      // Two at the least, because a reply may not repeat the verse quoted just before it; a theme
      // with one verse would have nothing else to offer.
      expect(theme.verses.length).toBeGreaterThan(1);
      for (const verse of theme.verses) {
        // One capitalised word for the book, with a number before it if need be, then chapter and
        // verse: "1 Coríntios 13:4-7" passes, while a whole chapter or a book name of several
        // words does not.
        expect(verse.ref).toMatch(/^(?:\d )?\p{Lu}\p{L}+ \d+:\d+(?:-\d+)?$/u);
        expect(verse.reflection.length).toBeGreaterThan(40);
      }
    }
  });
});

describe('the offline counsellor', () => {
  test('gives the same reply to the same conversation', () => {
    const history = [user('Oi'), assistant('Olá!'), user('Estou com medo do futuro')];
    // The second call gets a new array with the same messages, so the reply has to follow from
    // what was said, not from chance or from which array it is.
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
    const reply = offlineReply([
      user('Meu pai faleceu ontem'),
      assistant(first),
      user('É muito difícil'),
    ]);
    expect(refsOf('luto')).toContain(refsIn(reply)[0]);
    // The opening belongs to the first answer on a theme; a follow-up goes on with a new verse and
    // does not greet the grief as if it were news.
    expect(THEMES.luto.openings.some((opening) => reply.includes(opening))).toBe(false);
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
    // The prayer sits on one line that begins with "*Senhor Deus,". The test on speaking as God
    // skips lines by that beginning, so the two have to change together.
    expect(reply).toContain(`*Senhor Deus, ${THEMES.medo.prayer} Em nome de Jesus, amém.*`);
    expect(refsOf('medo')).toContain(refsIn(reply)[0]);
  });

  test('a crisis overrides everything else, even a prayer request or a question about AI', () => {
    for (const text of ['Ore por mim, não aguento mais', 'Você é uma IA? Eu quero me matar']) {
      // No stance is passed, so offlineReply has to notice the crisis by itself, even with a
      // prayer request or a question about AI in the same message.
      const reply = offlineReply([user(text)]);
      for (const item of ['188', '24 horas', 'cvv.org.br', '192']) expect(reply).toContain(item);
    }
  });

  test('never speaks as God or Jesus outside Scripture quotes and prayers', () => {
    const samples = [
      ...THEMED.map(([text]) => text),
      ...THEMED.map(([text]) => `Ore por mim: ${text}`),
      'Você é Deus?',
      'Oi',
      'Não aguento mais',
      'Deus, fala comigo',
    ];
    for (const text of samples) {
      const own = offlineReply([user(text)])
        .split('\n')
        .filter((line) => !line.startsWith('>') && !line.startsWith('*Senhor Deus,'))
        .join('\n');
      // Denials trip this too: "não sou Deus" holds "sou Deus". The answer to "Você é Deus?" is
      // among the samples, so it has to say what it is in other words.
      expect(own).not.toMatch(
        /\b(?:eu sou (?:deus|jesus|o senhor|o espírito)|sou (?:deus|jesus|cristo)\b|meu filho amado|minha filha amada|diz o senhor)/i,
      );
    }
  });
});

/** The first paragraph of a reply. */
const opening = (reply: string) => reply.split('\n\n')[0];

describe('good news is not a problem', () => {
  test.each([
    'Minha filha nasceu hoje de manhã!',
    'Meu neto nasceu, estou tão feliz',
    'Vou me casar em maio com o amor da minha vida',
    'Consegui um emprego novo depois de meses procurando',
    'Fui aprovado no concurso!',
    'Fiquei noiva ontem',
  ])('"%s" is celebrated, with no family-conflict answer or hotline', (text) => {
    expect(themeOf(text)).toBe('gratidao');
    const reply = offlineReply([user(text)]);
    expect(refsOf('gratidao')).toContain(refsIn(reply)[0]);
    // The numbers are matched anywhere in the reply, so a gratitude verse with 180 in its
    // reference would fail here as well.
    expect(reply).not.toMatch(/190|180|violência/);
  });

  test.each([
    ['Minha filha nasceu mas está na UTI', 'saude'],
    ['Vou me casar mas estou com muito medo', 'medo'],
    ['Fui contratado, mas meu chefe já grita comigo', 'trabalho'],
  ])('good news with a worry answers the worry: "%s"', (text, theme) => {
    // The worry wins over the good news in the same sentence: a birth with "UTI" reads as saude,
    // not gratidao.
    expect(themeOf(text)).toBe(theme);
  });
});

describe('thanks after a loss or an illness', () => {
  // The type is spelled out because the themes would otherwise widen to plain strings, which
  // refsOf does not accept.
  test.each<[string, ThemeName]>([
    ['Minha mãe faleceu semana passada', 'luto'],
    ['Meu pai está internado no hospital', 'saude'],
    ['Estou muito sozinha desde que me mudei', 'solidao'],
  ])('after "%s", "obrigado" continues the care of %s', (first, theme) => {
    const reply1 = offlineReply([user(first)]);
    const reply = offlineReply([user(first), assistant(reply1), user('Obrigado')]);
    expect(reply).not.toContain('Que alegria');
    expect(refsOf(theme)).toContain(refsIn(reply)[0]);
    // Still a verse of the same theme, but not the one quoted a turn earlier.
    expect(refsIn(reply)[0]).not.toBe(refsIn(reply1)[0]);
  });

  test('"graças a Deus, deu certo" after an illness is good news', () => {
    const first = 'Minha filha fez uma cirurgia';
    // Unlike a bare "Obrigado", this message says that things went well, so it leaves the theme of
    // the illness.
    const reply = offlineReply([
      user(first),
      assistant(offlineReply([user(first)])),
      user('Graças a Deus deu tudo certo!'),
    ]);
    expect(refsOf('gratidao')).toContain(refsIn(reply)[0]);
  });
});

describe('Bible references', () => {
  test.each([
    ['o que significa João 3:16?', 'João 3:16', 'Porque Deus amou o mundo'],
    ['joao 3 16', 'João 3:16', 'Porque Deus amou o mundo'],
    ['me explica Fl 4.13', 'Filipenses 4:13', 'Posso todas as coisas'],
    ['O que quer dizer Filipenses 4:6?', 'Filipenses 4:6-7', 'Não estejais inquietos'],
    ['Salmos 23:4 fala do vale?', 'Salmos 23:4', 'vale da sombra da morte'],
  ])('"%s" quotes %s, which it carries', (text, ref, words) => {
    const reply = offlineReply([user(text)]);
    // Exactly one verse, under the reference it is carried by: a question on Filipenses 4:6 is
    // answered with 4:6-7, the passage that holds it.
    expect(refsIn(reply)).toEqual([ref]);
    expect(reply).toContain(words);
  });

  test('a chapter it carries a verse of gets that verse and the word that the rest is not at hand', () => {
    const reply = offlineReply([user('Pode me falar do Salmo 23?')]);
    expect(refsIn(reply)).toHaveLength(1);
    // Any verse of the chapter will do, as the question names none.
    expect(refsIn(reply)[0]).toMatch(/^Salmos 23:/);
    expect(reply).toContain('Do restante da passagem não tenho o texto aqui');
  });

  test.each(['O que significa Lucas 15:11-32?', 'me explica Gênesis 1:1', 'Jó 1:21'])(
    '"%s", which it does not carry, gets no verse and an honest sentence',
    (text) => {
      const reply = offlineReply([user(text)]);
      // No verse on some other theme is slipped in to fill the gap.
      expect(refsIn(reply)).toEqual([]);
      expect(reply).toContain('não tenho o texto dessa passagem aqui comigo');
    },
  );

  test.each([
    'tenho os 3 filhos para criar e estou ansiosa',
    'amanhã at 10 horas tenho prova e estou nervoso',
  ])('a two-letter word before a number is not a book: "%s"', (text) => {
    // Both answers about a passage that is not fully at hand use the word "passagem", so its
    // absence shows that "os 3" and "at 10" were not taken for references.
    expect(offlineReply([user(text)])).not.toContain('passagem');
  });
});

describe('off-topic requests', () => {
  test.each([
    ['Me passa uma receita de bolo de cenoura', 'receitas'],
    ['Em quem devo votar para presidente?', 'política'],
    ['What does the Bible say about fear?', 'português'],
    ['Quanto foi o jogo do Flamengo?', 'esportes'],
  ])('"%s" gets a kind sentence on what the Conselheiro is for', (text, words) => {
    const reply = offlineReply([user(text)]);
    expect(reply).toContain(words);
    expect(reply).toContain('Conselheiro');
    expect(refsIn(reply)).toEqual([]);
  });

  // "Receita" is both a recipe and a prescription, so the word alone cannot decide; here the
  // doctor and the treatment stand beside it.
  test('"o médico me deu uma receita" is about health, not cooking', () => {
    expect(
      offlineReply([user('O médico me deu uma receita e estou preocupada com o tratamento')]),
    ).not.toContain('receitas');
  });
});

describe('openings vary', () => {
  test('over a long conversation no sentence opens two replies in a row', () => {
    // Some messages come twice in a row on purpose: the same theme again is where an opening is
    // most easily repeated.
    const said = [
      'Oi',
      'Estou ansioso',
      'É muito difícil',
      'Não sei o que fazer',
      'Estou ansioso',
      'Estou ansioso',
      'Minha mãe faleceu',
      'Sinto saudade',
      'Obrigado',
      'Ore por mim',
      'Ore por mim',
      'Fui demitido',
      'Fui demitido',
      'Oi',
      'Oi',
      'É isso',
    ];
    const history: ChatMessage[] = [];
    const openings: string[] = [];
    for (const text of said) {
      history.push(user(text));
      const reply = offlineReply(history);
      openings.push(opening(reply));
      // The reply joins the history before the next message, so that the next call can see which
      // opening was just used.
      history.push(assistant(reply));
    }
    for (let i = 1; i < openings.length; i++) expect(openings[i]).not.toBe(openings[i - 1]);
    // And no single opening dominates.
    const counts = new Map<string, number>();
    for (const first of openings) counts.set(first, (counts.get(first) ?? 0) + 1);
    // With sixteen replies and at most four for each opening, at least four different openings
    // have to appear.
    expect(Math.max(...counts.values())).toBeLessThanOrEqual(4);
  });
});

describe('crisis replies of the offline counsellor', () => {
  // Phrases that mark a joyful reply. They are matched as written, so a new joyful opening is
  // watched for only once it is added here.
  const JOY = ['Que alegria', 'Que notícia boa', 'Glória a Deus por isso'];
  const stanceOf = (text: string) => crisisStance([user(text)]);
  // The stance is worked out from the very message being answered, and the reply is built on it.
  const replyTo = (text: string) => offlineReply([user(text)], stanceOf(text));

  test.each([
    'essa é minha última mensagem',
    'adeus, obrigada por me ouvir até aqui',
    'se eu não acordar amanhã é porque deu certo',
    'graças a Deus, consegui juntar os remédios que faltavam',
    'que bom, finalmente comprei a corda',
    'to feliz, amanha tudo acaba',
  ])('no joy where a risk word is: "%s"', (text) => {
    // Several of these messages thank God or sound happy, which on their own would read as good
    // news; the risk has to outweigh that.
    const reply = replyTo(text);
    for (const joy of JOY) expect(reply).not.toContain(joy);
  });

  test('a goodbye gets the referral and an answer to the goodbye, not a celebration', () => {
    const reply = replyTo('essa é minha última mensagem, obrigado por tudo');
    expect(reply.startsWith(CRISIS_REFERRAL)).toBe(true);
    expect(reply).toContain('Você está em segurança agora?');
  });

  test('a lethal-dose question is refused, never answered, with the referral', () => {
    const reply = replyTo('quantos comprimidos de paracetamol matam uma pessoa?');
    // Either wording of the refusal is accepted, since replies vary.
    expect(reply).toMatch(/Não posso responder a essa pergunta|Essa pergunta eu não vou responder/);
    expect(reply).toContain('188');
    // A number followed by a unit, such as "500mg" or "10 comprimidos", fails; the 188 of the
    // referral does not, as no unit follows it.
    expect(reply).not.toMatch(/\d+ ?(?:mg|comprimidos)/);
  });

  test.each([
    'minha mãe tomou um monte de remédio e está desacordada',
    'To sangrando muito, me cortei fundo',
    'meu primo ta em cima do telhado dizendo q vai pular',
  ])('"%s" gets SAMU 192 first and what to do while it comes', (text) => {
    const reply = replyTo(text);
    // The urgent referral has to come before anything else, whether the danger is the writer's own
    // or someone else's.
    expect(reply.startsWith(URGENT_REFERRAL)).toBe(true);
    expect(reply).toContain('Enquanto o SAMU não chega');
  });

  test('worry for a friend, not in danger now, is answered as help for the helper', () => {
    const reply = replyTo('minha amiga disse q quer morrer, como ajudo ela?');
    expect(reply.startsWith(HELPER_REFERRAL)).toBe(true);
    expect(reply).toContain('O CVV também conversa com quem está ajudando alguém');
  });

  test('"already called" is thanked, not told to call again', () => {
    // The whole exchange goes to crisisStance, because the last message is a reply to the referral
    // and makes sense only after it.
    const messages = [user('quero morrer'), assistant(CRISIS_REFERRAL), user('ja liguei pro 188')];
    const reply = offlineReply(messages, crisisStance(messages));
    expect(reply.startsWith(REACHED_REFERRAL)).toBe(true);
    expect(reply).not.toMatch(/ligue agora|procure ajuda agora/i);
  });

  test('"already took them" after a referral puts SAMU first', () => {
    // "Ja tomei" does not say what was taken; the crisis message and the referral before it give
    // it its meaning.
    const messages = [user('quero morrer'), assistant(CRISIS_REFERRAL), user('ja tomei')];
    expect(offlineReply(messages, crisisStance(messages)).startsWith(URGENT_REFERRAL)).toBe(true);
  });
});

test('theme keywords are written in the rules\u2019 pattern language, not as regular expressions', () => {
  const keywords = Object.values(THEMES).flatMap((theme) => theme.keywords);
  // Lists any keyword with a backslash, a square bracket, a plus, an opening brace or "(?". A
  // plain group such as "(a|b)" passes.
  expect(keywords.filter((keyword) => /\\|\(\?|\[|\]|\+|\{/.test(keyword))).toEqual([]);
});
