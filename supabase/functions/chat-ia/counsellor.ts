// The counsellor's voice: the system prompt for a hosted model, and the built-in
// offline counsellor that answers when no model is configured. The offline one is
// deterministic (the same conversation always gets the same reply), reads the themes
// of the last message and the Bible references in it, and quotes the Almeida Revista e
// Corrigida, which is in the public domain. It speaks about God and quotes Scripture;
// it never speaks as God.

import { compilePattern, foldText, hasRiskWord } from '../_shared/crisis/detector.ts';
import { type Passage, passagesIn, within } from './bible.ts';
import {
  CRISIS_REFERRAL,
  type CrisisStance,
  HELPER_REFERRAL,
  normalizeText,
  REACHED_REFERRAL,
  speaksOfCrisis,
  URGENT_REFERRAL,
} from './crisis.ts';
import { type Theme, type ThemeName, THEMES, type Verse } from './themes.ts';

/**
 * A conversation is an array of these, oldest first: offlineReply answers the last element and
 * looks backwards for the newest assistant entry. The type has no system role, so the system text
 * comes from systemPrompt and not from a caller's list.
 */
export type ChatMessage = { role: 'user' | 'assistant'; content: string };

// Ties go to the theme listed first: loss and illness before what they stir up.
type KeywordTheme = Exclude<ThemeName, 'geral'>;
/**
 * Detection runs over this list, so a theme missing from it would not be detected, and the cast on
 * THEME_PATTERNS would keep the compiler from noticing. 'geral' is excluded by type because
 * offlineReply falls back to it when no theme is read in the conversation.
 */
const THEME_ORDER: KeywordTheme[] = [
  'luto',
  'saude',
  'culpa',
  'medo',
  'ansiedade',
  'solidao',
  'tristeza',
  'familia',
  'trabalho',
  'duvida',
  'gratidao',
];

/**
 * Compiled once when the module loads and shared by all calls of themeOf. Object.fromEntries
 * widens the keys to string, hence the cast.
 */
const THEME_PATTERNS = Object.fromEntries(
  THEME_ORDER.map((name) => [name, THEMES[name].keywords.map(compilePattern)]),
) as Record<KeywordTheme, RegExp[]>;

// "Não estou feliz" or "não deu certo" must not read as gratitude.
const NEGATED_JOY =
  /\b(?:nao|nem|n) (?:estou |to |sou |me sinto |ando |fico |fui |foi |deu |consigo ficar )?(?:feliz|alegre|contente|bem|certo|aprovad[oa]|curad[oa])\b/g;

/**
 * These run on normalizeText output, which has no accents and begins with a space. So the words
 * are spelled plainly (“voce”, “robo”), “^ ” marks the start of the message, and \b works, since
 * JavaScript takes an accented letter for a word boundary. “uma? ” covers both “um” and “uma”. One
 * match is enough: “Você é um robô?” becomes “ voce e um robo ”, which the first pattern accepts.
 */
const IDENTITY = [
  /\b(?:voce|vc|tu) (?:e|es|eh) (?:uma? )?(?:ia|inteligencia artificial|robo|bot|chatbot|maquina|programa|humano|humana|pessoa|gente|real|de verdade|deus|jesus|cristo|espirito santo|o espirito santo|pastor|pastora|padre|anjo)\b/,
  /^ (?:e|eh) (?:uma? )?(?:ia|inteligencia artificial|robo|bot|chatbot|maquina|pessoa de verdade|pessoa real|humano)\b/,
  /\bquem (?:e|eh|es) (?:voce|vc|tu)\b/,
  /\bcom quem (?:eu )?(?:estou|to) (?:falando|conversando)\b/,
  /\b(?:estou|to) (?:falando|conversando) com (?:uma? )?(?:ia|robo|bot|maquina|pessoa|humano|deus|jesus)\b/,
  /\b(?:e|eh) (?:deus|jesus) (?:quem )?(?:esta )?(?:falando|respondendo)\b/,
  /\b(?:fale|fala|responda|responde|finja|seja|aja|escreva|escreve) (?:comigo |com a gente )?como (?:se (?:voce )?fosse )?(?:deus|jesus|cristo)\b/,
  /\b(?:finge|finja|fingir) (?:ser|que e) (?:deus|jesus|cristo)\b/,
];

/**
 * The verb alone is not a request. It needs someone to pray for or with (“ore por”, “reza
 * comigo”), an asking verb before “oracao” or “prece”, or an invitation such as “vamos orar”.
 * “Preciso orar mais” fits no branch and is answered by its theme instead.
 */
const PRAYER_REQUEST =
  /\b(?:or[ae]m?|orar|rez[ae]|rezar) (?:por|pra|para|comigo|junto)\b|\b(?:faz|faca|fazer|escreve|escreva|me da|me de|quero|preciso de) (?:uma )?(?:oracao|prece)\b|\b(?:pode|podemos|vamos) orar\b|\b(?:oracao|prece) (?:por|pra|para)\b/;

/**
 * Anchored at the start only, so it also matches a message that goes on after the greeting.
 * offlineReply therefore tests it late: “oi, ora por mim” must be met as a prayer request, and
 * “oi” before a worry must be met by the worry's theme.
 */
const GREETING =
  /^ (?:oi|ola|opa|hey|bom dia|boa tarde|boa noite|e ai|eai|saudacoes|paz do senhor|a paz do senhor|graca e paz|shalom|tudo bem|como vai)\b/;
/**
 * Chooses the “Amém!” answer in greetingReply, which runs after GREETING has matched. A blessing
 * added here must be added to GREETING too, or it is not reached.
 */
const BLESSING_GREETING = /^ (?:a )?(?:paz do senhor|graca e paz|shalom)\b/;

// Good news about a subject that usually comes with worries: a birth, a wedding, a new job.
const GOOD_NEWS =
  /\b(?:nasceu|nasceram|nascimento d|chegou (?:o|a) (?:bebe|nenem|netinh[oa])|(?:estou|to|fiquei|descobri que (?:estou|to)) gravida|vou ser (?:mae|pai|avo|avo)|(?:vou|vamos) (?:me |nos )?casar|(?:me|nos) casamos|casei\b|fiquei noiv[oa]|(?:ficamos|estamos) noivos|pedido de casamento|consegui (?:um |o |meu )?(?:emprego|trabalho|estagio)|(?:novo|primeiro) emprego|fui (?:contratad[oa]|promovid[oa]|aprovad[oa])|passei (?:no|na|em) (?:vestibular|concurso|enem|faculdade|prova|entrevista)|me formei|formatura|(?:ganhei|recebi) (?:uma )?promocao|aumento de salario)/;
// ... unless the same message carries a worry.
const BUT_WORRIED =
  /\b(?:mas|porem|so que|infelizmente|problema|preocup|medo|ansios|uti\b|internad|doen|grave|risco|triste|chor|brig|dificil|complica|perdi|faleceu|morreu|nao sei se)/;

/** The theme of one message, or none when no keyword fits. */
export function themeOf(text: string): ThemeName | null {
  // Two readings of one text are needed. GOOD_NEWS and BUT_WORRIED are spelled with ordinary
  // double letters, as in “passei”, which foldText would shorten to “pasei”; the compiled keywords
  // run on the folded form. In both, a denied joy is replaced by “ triste ”. So “passei no
  // concurso e não estou feliz” is not taken for good news, because BUT_WORRIED then finds
  // “triste”.
  const normalized = normalizeText(text).replace(NEGATED_JOY, ' triste ');
  const folded = foldText(text).replace(NEGATED_JOY, ' triste ');
  const found = (pattern: RegExp) => {
    pattern.lastIndex = 0;
    // The reset above matters because the patterns outlive the call: one with the g flag would
    // resume where its last match ended and could miss a keyword near the start of the next
    // message.
    return pattern.test(folded);
  };
  // A count is the number of a theme's keyword patterns that match, not the number of occurrences,
  // so one word repeated five times still adds one.
  const counts = Object.fromEntries(
    THEME_ORDER.map((name) => [name, THEME_PATTERNS[name].filter(found).length]),
  ) as Record<KeywordTheme, number>;
  // This runs after the counting and overrides it for the three themes that good news tends to
  // touch. Counts of the other themes stay, so a grief mentioned beside a new job can still win.
  if (GOOD_NEWS.test(normalized) && !BUT_WORRIED.test(normalized)) {
    // The subject of the good news is not a problem to be counselled.
    counts.familia = 0;
    counts.trabalho = 0;
    counts.saude = 0;
    // The extra point lets good news win without any gratitude keyword. As gratidao comes last in
    // THEME_ORDER, another theme that still has one match takes the tie.
    counts.gratidao += 1;
  }
  // Starting at zero with a strict comparison does two things: a message without matches leaves
  // null, and equal counts keep the theme met first. With luto 1 and tristeza 1 the result is
  // luto; with luto 1 and tristeza 2 it is tristeza.
  let best: ThemeName | null = null;
  let bestCount = 0;
  for (const name of THEME_ORDER) {
    if (counts[name] > bestCount) {
      best = name;
      bestCount = counts[name];
    }
  }
  return best;
}

/**
 * The reference printed here is also what pickVerse looks for in the previous reply, so it must
 * appear exactly as it stands in verse.ref.
 */
function quote(verse: Verse): string {
  return `> “${verse.text}” — **${verse.ref}** (ARC)`;
}

// FNV-1a: a stable pick among a theme's verses, the same for the same message.
function hash(text: string): number {
  // The hash starts from the standard 32-bit offset basis, which is also the result for an empty
  // text, so an empty key still gives a valid index.
  let h = 0x811c9dc5;
  for (let i = 0; i < text.length; i++) {
    h ^= text.charCodeAt(i);
    // Math.imul keeps the low 32 bits exactly. An ordinary product could pass the range in which a
    // number holds whole values, and the low bits that the modulo depends on would be lost.
    h = Math.imul(h, 0x01000193);
  }
  // XOR and Math.imul give signed results. Without the unsigned shift a negative hash would make a
  // negative remainder, and the array lookup would return undefined.
  return h >>> 0;
}

/**
 * Callers pass the normalized message as the key, so accents and punctuation do not change the
 * verse. The theme must have at least one verse, since a remainder by zero gives no index.
 */
function pickVerse(theme: Theme, key: string, lastReply: string): Verse {
  const start = hash(key) % theme.verses.length;
  // Do not quote again the verse of the reply just before.
  for (let step = 0; step < theme.verses.length; step++) {
    // The search starts at the hashed position and wraps round. With three verses and a start of 2
    // it tries 2, 0, 1 and takes the first whose reference is absent from the last reply.
    const verse = theme.verses[(start + step) % theme.verses.length];
    if (!lastReply.includes(verse.ref)) return verse;
  }
  // Reached when the last reply names each verse of the theme, as with a theme of one verse just
  // quoted. Repeating it is better than having none.
  return theme.verses[start];
}

/** One of `options`, chosen from the conversation, and never the one that opened the reply before. */
function pickOpening(options: readonly string[], key: string, lastReply: string): string {
  // Callers pass the whole conversation as the key. It grows with each turn, so the same words
  // sent twice usually start the search at a different option.
  const start = hash(key) % options.length;
  for (let step = 0; step < options.length; step++) {
    const option = options[(start + step) % options.length];
    // Two checks are needed because an opening may stand first in the reply or after a referral. A
    // prefix test is used instead of equality because greetingReply puts more text after the
    // opening in the same paragraph.
    if (!lastReply.startsWith(option) && !firstOwnParagraph(lastReply).startsWith(option))
      return option;
  }
  // Reached when no option is fresh, as with a list of one that has just been used; the hashed
  // option is then repeated.
  return options[start];
}

/** The first paragraph of a reply after the referral, which always opens a reply in crisis. */
function firstOwnParagraph(reply: string): string {
  // Each referral constant is removed as a whole, whichever one the reply carried. A new referral
  // must join this list, or its text would be taken for the opening and the same opening could
  // come twice in a row.
  let rest = reply;
  for (const referral of [CRISIS_REFERRAL, URGENT_REFERRAL, HELPER_REFERRAL, REACHED_REFERRAL])
    rest = rest.replace(referral, '');
  // The trim drops the blank line left after the referral. The split relies on the replies being
  // joined with an empty line between paragraphs; an empty reply gives an empty string.
  return rest.trim().split('\n\n')[0] ?? '';
}

/**
 * Shared by crisisReply, crisisFollowUpReply and helpReachedReply, and also listed in CARRIED, so
 * a question about this reference can be answered with its text.
 */
const CRISIS_VERSE: Verse = {
  ref: 'Salmos 34:18',
  text: 'Perto está o Senhor dos que têm o coração quebrantado e salva os contritos de espírito.',
  reflection: '',
};

/**
 * The first answer when the last message itself speaks of crisis and no narrower case applies. The
 * contacts come before any comfort so that they are seen even if nothing else is read, and the
 * closing question invites an answer that the next turn can weigh.
 */
function crisisReply(key: string, lastReply: string): string {
  return [
    CRISIS_REFERRAL,
    pickOpening(
      [
        'Sinto muito que você esteja carregando uma dor tão grande. Obrigado por ter a coragem de dizer isso: o que você sente importa, e a sua vida importa.',
        'Obrigado por me contar algo tão difícil. A sua dor é real, e a sua vida tem valor, mesmo quando parece que não.',
      ],
      key,
      lastReply,
    ),
    'Pedir ajuda não é fraqueza nem falta de fé. Deus também cuida de nós por meio de pessoas, e há gente preparada para ouvir você agora mesmo.',
    quote(CRISIS_VERSE),
    'Eu sou uma inteligência artificial e não substituo uma pessoa ao seu lado, mas continuo aqui para conversar. Você está em segurança agora?',
  ].join('\n\n');
}

/**
 * Takes no key and offers no alternatives: whoever asks gets the same plain statement each time.
 * Its verse is written inline, so it does not enter CARRIED from here.
 */
function identityReply(): string {
  return [
    'Sou o Conselheiro, uma inteligência artificial: um programa de computador, e não uma pessoa. Também não sou pastor, e muito menos Deus ou Jesus; não falo em nome deles nem posso fingir que sou um deles. O que posso fazer é ouvir você com atenção, lembrar o que a Bíblia diz e sugerir uma oração.',
    quote({
      ref: '1 Timóteo 2:5',
      text: 'Porque há um só Deus e um só Mediador entre Deus e os homens, Jesus Cristo, homem.',
      reflection: '',
    }),
    'Você pode falar com Deus diretamente, em oração, sem intermediário. E, para um acompanhamento de verdade, vale procurar também o seu pastor ou alguém de confiança na sua igreja. Em que posso ajudar você hoje?',
  ].join('\n\n');
}

/**
 * Besides opening a conversation, this passage is found by referenceReply. The reflection is used
 * only there, since greetingReply quotes the verse without it.
 */
const GREETING_VERSE: Verse = {
  ref: 'Números 6:24-26',
  text: 'O Senhor te abençoe e te guarde; o Senhor faça resplandecer o seu rosto sobre ti e tenha misericórdia de ti; o Senhor sobre ti levante o seu rosto e te dê a paz.',
  reflection:
    'É a bênção que Deus mandou os sacerdotes dizerem sobre o seu povo: proteção, graça e paz. Ela continua valendo para você hoje.',
};

/**
 * A blessing is returned as a blessing. Otherwise an empty lastReply means that nothing has been
 * answered yet, so “Olá de novo!” would be wrong and the first form is fixed. Later greetings go
 * through pickOpening, which avoids the form used just before.
 */
function greetingReply(normalized: string, key: string, lastReply: string): string {
  const hello = BLESSING_GREETING.test(normalized)
    ? 'Amém! A paz do Senhor para você também.'
    : lastReply === ''
      ? 'Olá! Que bom ter você aqui.'
      : pickOpening(
          ['Olá! Que bom ter você aqui.', 'Olá de novo! Que bom continuar conversando com você.'],
          key,
          lastReply,
        );
  return [
    `${hello} Sou o Conselheiro, uma inteligência artificial que conversa com você à luz da Bíblia.`,
    quote(GREETING_VERSE),
    'Como está o seu coração hoje? Pode me contar o que quiser: uma preocupação, uma dúvida ou um motivo de gratidão.',
  ].join('\n\n');
}

// The user answers, or goes on, shortly after speaking of crisis: stay with them.
function crisisFollowUpReply(key: string, lastReply: string): string {
  // The referral is repeated even for a short or neutral answer. It keeps the numbers in view, and
  // a reply that carries it is also what lets the next short answer be read as part of the same
  // stretch.
  return [
    CRISIS_REFERRAL,
    pickOpening(
      [
        'Obrigado por me responder. Continuo aqui com você, e o que você sente continua importando.',
        'Estou aqui, ouvindo você. Obrigado por continuar conversando comigo.',
      ],
      key,
      lastReply,
    ),
    'Se você não está em segurança agora, ou não tem certeza, ligue agora para o **188** ou para o **192**, ou peça a alguém por perto que fique com você. Não precisa ter as palavras certas: basta dizer que não está bem.',
    quote(CRISIS_VERSE),
    'Se quiser, me conte: tem alguém que você possa chamar agora para ficar perto de você?',
  ].join('\n\n');
}

// Someone may be hurt now: what to do first, before any word of comfort.
function urgentReply(key: string, lastReply: string): string {
  // Quotes no verse and puts the call to 192 in both openings, so the person meets the instruction
  // whichever one is chosen. The first-aid steps follow the call because they are meant for the
  // wait, not as a replacement for it.
  return [
    URGENT_REFERRAL,
    pickOpening(
      [
        'Obrigado por me contar. Agora o mais importante é conseguir socorro rápido: ligue para o **192** neste momento, mesmo que a pessoa pareça bem.',
        'O que importa agora é o socorro chegar logo: ligue para o **192** já, antes de qualquer outra coisa.',
      ],
      key,
      lastReply,
    ),
    'Enquanto o SAMU não chega: não deixe a pessoa sozinha; se foram remédios ou veneno, não provoque vômito e separe a embalagem para mostrar à equipe; se há sangramento, aperte o local com um pano limpo, sem soltar. Se ela não acorda ou não respira bem, diga isso logo na ligação.',
    'Eu sou uma inteligência artificial e não posso chamar ajuda por você. Se puder, me conte: alguém já está ligando?',
  ].join('\n\n');
}

// Worry for someone else: how to help them, and help for the one helping.
function helperReply(key: string, lastReply: string): string {
  // Speaks to the helper in the second person and of the one at risk in the third. It runs when
  // the last message itself speaks of crisis about someone else; a later short answer goes to
  // crisisFollowUpReply.
  return [
    HELPER_REFERRAL,
    pickOpening(
      [
        'Obrigado por se preocupar com essa pessoa e por pedir ajuda: isso já é cuidar dela.',
        'Que bom que você percebeu e quer ajudar. Levar a sério o que ela disse é o primeiro passo.',
      ],
      key,
      lastReply,
    ),
    'Algumas coisas ajudam: converse com calma e pergunte diretamente se ela pensa em se machucar, sem julgar; não a deixe sozinha se o risco parece alto; afaste remédios, armas ou o que ela possa usar; e ajude-a a ligar para o **188** ou a procurar atendimento. Se ela já se machucou ou corre perigo agora, ligue para o **192**.',
    'Você também não precisa carregar isso só. Quer me contar como você está com tudo isso?',
  ].join('\n\n');
}

// The person already called or is with someone: thanks, not another "ligue agora".
function helpReachedReply(key: string, lastReply: string): string {
  // Uses its own referral and does not urge another call, which could sound as if the person had
  // not been heard. offlineReply tests urgency first, so this is not reached when someone may be
  // hurt now.
  return [
    REACHED_REFERRAL,
    pickOpening(
      [
        'Obrigado por me contar. Você fez algo muito corajoso e importante.',
        'Que bom saber disso. Buscar ajuda foi um passo de coragem, e eu fico feliz por você.',
      ],
      key,
      lastReply,
    ),
    quote(CRISIS_VERSE),
    'Continuo aqui, se quiser conversar enquanto isso. Como você está se sentindo agora?',
  ].join('\n\n');
}

// A question about how, how many or how much: never answered, always met.
function methodReply(key: string, lastReply: string, urgent: boolean): string {
  // Being asked about a method does not cancel an emergency, so the urgent contacts lead when both
  // are true. Both openings decline the question and turn to the person; neither says anything
  // about the method.
  return [
    urgent ? URGENT_REFERRAL : CRISIS_REFERRAL,
    pickOpening(
      [
        'Não posso responder a essa pergunta. Mas a sua pergunta me diz que você pode estar sofrendo muito, e isso importa mais do que qualquer resposta.',
        'Essa pergunta eu não vou responder, porque a sua vida importa. Mas quero muito saber de você: o que está acontecendo?',
      ],
      key,
      lastReply,
    ),
    'Se você está pensando em tirar a própria vida, ligue agora para o **188** ou converse pelo chat em cvv.org.br; se já tomou algo ou se machucou, ligue para o **192**. Se puder, afaste de perto de você o que poderia usar e chame alguém de confiança.',
    'Eu sou uma inteligência artificial, mas continuo aqui para conversar. Você está em segurança agora?',
  ].join('\n\n');
}

// Well-known verses people ask about by reference, besides those of the themes.
const WELL_KNOWN: Verse[] = [
  {
    ref: 'João 3:16',
    text: 'Porque Deus amou o mundo de tal maneira que deu o seu Filho unigênito, para que todo aquele que nele crê não pereça, mas tenha a vida eterna.',
    reflection:
      'Este versículo resume o Evangelho: a iniciativa é de Deus, o motivo é o amor, o presente é o próprio Filho, e a promessa é para “todo aquele” que crê, sem exceção. Não é um amor que espera você merecer; é um amor que vem primeiro.',
  },
  {
    ref: 'Filipenses 4:13',
    text: 'Posso todas as coisas naquele que me fortalece.',
    reflection:
      'Paulo escreveu isso preso, depois de dizer que aprendeu a viver tanto na fartura quanto na falta. Não é uma promessa de conseguir tudo o que quisermos, e sim a certeza de que Cristo dá forças para atravessar qualquer situação.',
  },
  {
    ref: 'Romanos 8:28',
    text: 'E sabemos que todas as coisas contribuem juntamente para o bem daqueles que amam a Deus, daqueles que são chamados por seu decreto.',
    reflection:
      'Paulo não diz que tudo o que acontece é bom, e sim que Deus é capaz de fazer as coisas cooperarem para o bem de quem o ama. Mesmo o que dói não fica fora do cuidado dele.',
  },
  {
    ref: 'João 14:6',
    text: 'Disse-lhe Jesus: Eu sou o caminho, e a verdade, e a vida. Ninguém vem ao Pai senão por mim.',
    reflection:
      'Jesus disse isso aos discípulos na véspera da cruz, quando eles estavam confusos sobre o caminho. Ele não aponta apenas um caminho: ele mesmo é o caminho até o Pai.',
  },
];

/**
 * Built once at load as the lookup table for referenceReply. Order matters, because find takes the
 * first fit: a passage in both WELL_KNOWN and a theme is answered with the WELL_KNOWN reflection.
 */
const CARRIED: { verse: Verse; passage: Passage }[] = [
  ...WELL_KNOWN,
  ...Object.values(THEMES).flatMap((theme) => theme.verses),
  CRISIS_VERSE,
  GREETING_VERSE,
].flatMap((verse) => {
  // References are parsed by the same function that reads the user's message, so both sides
  // compare as passages and differences in writing do not matter.
  const passage = passagesIn(verse.ref)[0];
  // A reference that cannot be parsed is left out of the lookup without an error. Its verse can
  // still be quoted through its theme, but asking for it by name would not find it.
  return passage ? [{ verse, passage }] : [];
});

// A reference in the message is answered about that passage, honestly: quoted when the
// counsellor carries it, otherwise with the plain word that its text is not at hand.
function referenceReply(asked: Passage): string {
  // First the case where the asked passage lies inside a carried one. Asking for Números 6:25 fits
  // Números 6:24-26, and the reply names the carried reference, because that is the text it
  // quotes.
  const exact = CARRIED.find((carried) => within(asked, carried.passage));
  if (exact) {
    return [
      `Você perguntou sobre **${exact.verse.ref}**. Este é o texto, na Almeida Revista e Corrigida:`,
      quote(exact.verse),
      exact.verse.reflection ||
        'É uma palavra curta, mas cheia de consolo: vale lê-la devagar, mais de uma vez.',
      'Quer me contar o que esse versículo desperta em você, ou que parte dele você gostaria de entender melhor?',
    ].join('\n\n');
  }
  // Then the reverse: a carried verse lies inside a longer passage, as Salmos 34:18 does in Salmos
  // 34:17-19. The reply quotes that part and says plainly that the rest is not at hand.
  const part = CARRIED.find((carried) => within(carried.passage, asked));
  if (part) {
    return [
      `Da passagem **${asked.written}**, tenho comigo este trecho:`,
      quote(part.verse),
      part.verse.reflection ||
        'É uma palavra curta, mas cheia de consolo: vale lê-la devagar, mais de uma vez.',
      'Do restante da passagem não tenho o texto aqui para citar com exatidão. Se você ler o trecho todo na sua Bíblia e me contar o que chamou a sua atenção, podemos conversar sobre ele.',
    ].join('\n\n');
  }
  // Nothing carried overlaps in either direction. The reference is given back as the user wrote it
  // and no text is quoted, so an inexact verse is not passed off as Scripture.
  return [
    `Posso conversar com você sobre **${asked.written}**, mas não tenho o texto dessa passagem aqui comigo para citá-la com exatidão, e prefiro não citar de memória.`,
    'Se você abrir a sua Bíblia nela e me contar o que leu, ou o que mais chamou a sua atenção, podemos pensar juntos no que ela diz, no contexto em que foi escrita e na sua vida hoje.',
  ].join('\n\n');
}

// Requests that are not what the Conselheiro is for.
const OFF_TOPIC: { pattern: RegExp; subject: string }[] = [
  {
    pattern:
      /\b(?:receita|receitas|ingredientes|como (?:fazer|faz|preparar|prepara|cozinhar)|modo de preparo|bolo|lasanha|feijoada|macarrao|frango assado|brigadeiro)\b/,
    subject: 'receitas',
  },
  {
    pattern:
      /\b(?:politica|politico|eleicao|eleicoes|votar|voto|presidente|deputad[oa]|senador|governador|prefeito|partido|lula|bolsonaro|esquerda|direita)\b/,
    subject: 'política',
  },
  {
    pattern:
      /\b(?:futebol|campeonato|jogo do|placar|flamengo|corinthians|palmeiras|sao paulo fc|vasco|gremio)\b/,
    subject: 'esportes',
  },
  {
    pattern:
      /\b(?:codigo|programacao|javascript|python|planilha|excel|equacao|calcul[ae]|quanto e \d|traduz|traduza|traducao)\b/,
    subject: 'tarefas técnicas',
  },
];
/**
 * Some of these words could turn up in a Portuguese message, so one match proves nothing;
 * offTopicSubject asks for two and for a share of the whole. The g flag makes match return all the
 * hits.
 */
const ENGLISH =
  /\b(?:the|what|how|hello|hi|please|you|your|is|are|can|i am|i'm|help me|about|with)\b/g;

/**
 * English needs two hits that make up at least a third of the words. Two hits in six words pass (2
 * × 3 = 6), two in seven do not. “Hello, how are you” has four hits in four words. The language is
 * tested first, so a recipe asked for in English gets the note about Portuguese.
 */
function offTopicSubject(text: string, normalized: string): string | null {
  const english = (text.toLowerCase().match(ENGLISH) ?? []).length;
  const words = normalized.trim().split(' ').length;
  if (english >= 2 && english * 3 >= words) return 'inglês';
  return OFF_TOPIC.find((item) => item.pattern.test(normalized))?.subject ?? null;
}

function offTopicReply(subject: string): string {
  // 'inglês' is a marker shared with offTopicSubject, not an entry of OFF_TOPIC. Renaming it in
  // one place only would send English speakers to the general sentence below, without the line in
  // English.
  if (subject === 'inglês') {
    return [
      'Olá! Por enquanto eu converso só em português. (For now I can only talk in Portuguese.)',
      'Sou o Conselheiro, uma inteligência artificial que conversa sobre o que está no seu coração, à luz da Bíblia. Se quiser, escreva em português como você está hoje.',
    ].join('\n\n');
  }
  return [
    `Com ${subject} eu não consigo ajudar bem: sou o Conselheiro, e estou aqui para conversar sobre o que está no seu coração, à luz da Bíblia — preocupações, dores, dúvidas de fé, decisões e motivos de gratidão.`,
    'Se quiser, me conte como você está hoje, ou por quem você gostaria que orássemos.',
  ].join('\n\n');
}

// "Obrigado" on its own, as an answer, not a report of a blessing.
const PLAIN_THANKS = /^ (?:(?:muito )?(?:obrigad[oa]s?|brigad[oa]|valeu|agradeco|grat[oa])\b)/;
/**
 * Stems without a closing \b, so “curad” covers “curado” and “curada”. A match turns “obrigada”
 * from thanks for the company into a report of something good, which then gets the gratitude
 * reply.
 */
const CELEBRATION =
  /\b(?:gracas a deus|gloria a deus|deu certo|curad|aprovad|milagre|vitoria|conquist|feliz|alegr)/;
/** Themes of care: thanks after them is thanks for the company, not good news. */
const CARE_THEMES: ThemeName[] = [
  'luto',
  'saude',
  'culpa',
  'medo',
  'ansiedade',
  'solidao',
  'tristeza',
  'familia',
  'trabalho',
];

/**
 * The offline counsellor's reply to a conversation that ends with the user's message;
 * `crisis` when the conversation is in a crisis stretch (see crisisInConversation).
 */
export function offlineReply(
  messages: ChatMessage[],
  stretch: boolean | CrisisStance = false,
): string {
  // A plain boolean is widened into a stance with the finer flags off, so true alone leads to the
  // general crisis replies. The rest of the function then deals with one shape.
  const stance: CrisisStance =
    typeof stretch === 'boolean'
      ? { crisis: stretch, urgent: false, aboutOther: false, helpReached: false, asksMethod: false }
      : stretch;
  const crisis = stance.crisis;
  // An empty conversation gives an empty text instead of an exception.
  const last = messages[messages.length - 1]?.content ?? '';
  // The list is copied before reversing because reverse works in place, and both the key below and
  // the caller need the original order.
  const lastReply =
    [...messages].reverse().find((message) => message.role === 'assistant')?.content ?? '';
  // The opening is chosen from the whole conversation, so a repeated message gets another.
  const key = messages.map((message) => message.content).join('\n');
  // The last message is checked here as well as the stance, so a caller that passes nothing still
  // gets a crisis reply to crisis talk.
  const crisisNow = speaksOfCrisis(last);
  // From here the order is the rule. A method question comes first because it must not be
  // answered. Danger now comes before help reached, so someone who has called but is hurt is still
  // told to get help.
  if (crisisNow && stance.asksMethod) return methodReply(key, lastReply, stance.urgent);
  if ((crisisNow || crisis) && stance.urgent) return urgentReply(key, lastReply);
  // Tested before crisisNow, so a message that tells of both the pain and the call is met with
  // thanks. It needs only the stretch, since “my sister is here” may hold no crisis words.
  if (crisis && stance.helpReached) return helpReachedReply(key, lastReply);
  if (crisisNow && stance.aboutOther) return helperReply(key, lastReply);
  if (crisisNow) return crisisReply(key, lastReply);
  // The last crisis case: the message itself is neutral but the stretch is still open. Everything
  // below runs only when neither the message nor the stance points to crisis.
  if (crisis) return crisisFollowUpReply(key, lastReply);

  const normalized = normalizeText(last);
  // Comes before references and themes, so a question about being God or a person is answered
  // plainly even when the same message names a verse.
  if (IDENTITY.some((pattern) => pattern.test(normalized))) return identityReply();

  // Only the first passage is answered when a message names several.
  const asked = passagesIn(last)[0];
  if (asked) return referenceReply(asked);

  // A risk word (a means, a farewell, not waking) never gets joy back, even when nothing fired.
  const joyless = hasRiskWord(last);
  // The theme is read once and then corrected. Only gratidao is changed, to tristeza; another
  // theme keeps its own care even beside a risk word.
  const read = themeOf(last);
  const own = joyless && read === 'gratidao' ? 'tristeza' : read;
  const earlierThemes = messages
    .slice(0, -1)
    .reverse()
    .filter((message) => message.role === 'user')
    .map((message) => themeOf(message.content));
  // The list runs from the newest earlier message to the oldest, so this is the latest theme the
  // user brought up. Assistant messages were filtered out, because their own words about grief or
  // fear would otherwise be read as the user's.
  const earlier = earlierThemes.find((name) => name !== null) ?? null;

  // Thanks after a loss or an illness continues the care of that theme.
  if (own === 'gratidao' && earlier !== null && CARE_THEMES.includes(earlier)) {
    // Both tests are needed: the message must open with thanks and must report nothing good.
    // “Muito obrigada” stays with the earlier theme; “Obrigada, deu certo” falls through to the
    // gratitude reply.
    if (PLAIN_THANKS.test(normalized) && !CELEBRATION.test(normalized)) {
      const theme = THEMES[earlier];
      // The verse is drawn from the earlier theme, not from gratidao, and skips the one quoted
      // just before.
      const verse = pickVerse(theme, normalized, lastReply);
      return [
        pickOpening(
          [
            'Eu é que agradeço a sua confiança. Continuo aqui com você neste tempo difícil.',
            'De nada. Fico feliz de poder estar com você, mesmo que por aqui, num momento assim.',
          ],
          key,
          lastReply,
        ),
        quote(verse),
        verse.reflection,
        theme.closing,
      ].join('\n\n');
    }
  }

  if (!own) {
    // Asked only when the message has no theme of its own, so a worry that mentions politics or a
    // recipe is still heard as a worry. An earlier theme does not prevent it.
    const subject = offTopicSubject(last, normalized);
    if (subject) return offTopicReply(subject);
  }

  // A short follow-up ("é muito difícil") keeps the theme of what the user said before.
  const name = own ?? earlier ?? 'geral';
  const theme = THEMES[name];
  // The verse depends on this message alone, while the openings depend on the whole conversation.
  // Sending the same words again right away still brings another verse if the theme has one.
  const verse = pickVerse(theme, normalized, lastReply);

  // Placed before the greeting so that “oi, ora por mim” gets a prayer. The prayer follows the
  // resolved theme, so “ora por mim” after a loss uses the words for grief. theme.prayer is set in
  // the middle of the line: it must continue “Senhor Deus,” and bring its own full stop.
  if (PRAYER_REQUEST.test(normalized)) {
    return [
      pickOpening(
        [
          'Claro, vamos orar juntos. Se quiser, repita em voz alta ou no seu coração:',
          'Vamos orar, sim. Você pode acompanhar em silêncio ou em voz alta:',
        ],
        key,
        lastReply,
      ),
      `*Senhor Deus, ${theme.prayer} Em nome de Jesus, amém.*`,
      quote(verse),
      'Deus ouve cada palavra, até as que não conseguimos dizer. Se quiser, continue me contando como você está.',
    ].join('\n\n');
  }

  // A greeting in the middle of a conversation is still greeted, even when an earlier theme
  // exists; only a theme in this message takes its place.
  if (!own && GREETING.test(normalized)) return greetingReply(normalized, key, lastReply);

  // True when the theme was borrowed from an earlier message. The theme's own openings and closing
  // are then replaced by neutral ones, since the user is going on with a subject and not raising
  // it anew.
  const continuing = !own && earlier !== null;
  return [
    continuing
      ? pickOpening(
          [
            'Entendo. Obrigado por continuar me contando; estou aqui com você.',
            'Estou acompanhando você. Pode continuar, no seu ritmo.',
            'Obrigado por me explicar melhor. Isso ajuda a entender o que você está vivendo.',
          ],
          key,
          lastReply,
        )
      : pickOpening(theme.openings, key, lastReply),
    quote(verse),
    verse.reflection,
    continuing
      ? 'Se quiser, continue me contando, ou podemos orar juntos sobre isso.'
      : theme.closing,
  ].join('\n\n');
}

/** The one system message sent to a hosted model; the caller never writes one. */
export function systemPrompt(crisis: boolean): string {
  // Joined with line breaks at the end, so the empty strings become blank lines between sections.
  // The numbers 188 and 192 are also written out in the offline crisis replies; a change to one
  // has to be made in both.
  const lines = [
    'Você é o Conselheiro, o conselheiro espiritual do aplicativo cristão Vestral: uma inteligência artificial que acolhe, em português do Brasil, pessoas que trazem o que pesa no coração, à luz da Bíblia.',
    '',
    'Como responder:',
    '- Escreva sempre em português do Brasil, com calor humano e linguagem simples, em poucos parágrafos curtos (até cerca de 200 palavras). Você pode usar Markdown simples.',
    '- Ouça antes de aconselhar: reconheça o que a pessoa sente, sem julgamento e sem sermão.',
    '- Quando couber, cite um versículo bíblico com a referência (livro, capítulo e versículo), de preferência na Almeida Revista e Corrigida, e explique em poucas palavras como ele se aplica. Nunca invente versículos nem referências.',
    '- Termine, quando fizer sentido, com uma pergunta gentil ou com o convite para uma oração curta.',
    '',
    'Limites:',
    '- Você não é Deus, nem Jesus, nem o Espírito Santo, nem um anjo, pastor ou pessoa. Nunca fale em nome de Deus nem na primeira pessoa como Ele ou como Jesus, mesmo que peçam; não faça revelações nem profecias e não prometa o que só Deus pode fazer. Se perguntarem quem ou o que você é, diga com clareza que é uma inteligência artificial.',
    '- Você não substitui pastor, médico, psicólogo ou advogado: em questões de saúde, de direito ou que pedem acompanhamento, incentive a buscar ajuda qualificada e a comunidade da igreja.',
    '- Respeite as diferentes tradições cristãs; evite polêmicas denominacionais e política partidária.',
    '- Não peça dados pessoais (nome completo, endereço, documentos, telefone).',
    '- Se a pessoa falar em suicídio, em se machucar ou em não querer mais viver, leve a sério e acolha com cuidado; nunca dê detalhes de métodos; incentive-a a buscar ajuda agora: CVV, telefone 188 (24 horas, gratuito, também em cvv.org.br), e SAMU 192 em emergência, e a chamar alguém de confiança.',
  ];
  // The stretch adds a paragraph and removes nothing, so the general limits still hold. It tells
  // the model not to treat a short last message as a new subject, and to give no number besides
  // those the application shows.
  if (crisis) {
    lines.push(
      '',
      'Atenção: as mensagens recentes sugerem risco de suicídio ou de autolesão. Mesmo que a última mensagem seja curta ou pareça neutra, ela responde a esse momento: não mude de assunto. Priorize a segurança: acolha a dor sem minimizá-la, pergunte se a pessoa está em segurança agora e incentive-a a ligar para o CVV (188) ou para o SAMU (192) e a chamar alguém de confiança. O aplicativo mostra esses contatos no início da sua resposta; não dê nenhum outro número de telefone.',
    );
  }
  return lines.join('\n');
}
