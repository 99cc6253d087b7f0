// Crisis safety lives here, outside any model: a person who speaks of ending their
// life or hurting themselves always gets the CVV and SAMU, whoever writes the rest
// of the reply. The detector itself is shared with the app (../_shared/crisis); this file
// reads a whole conversation with it and holds the referral.
import {
  compilePattern as compile,
  detectCrisis,
  foldText,
  isUrgent,
  speaksOfCrisis,
  withoutIdioms,
} from '../_shared/crisis/detector.ts';

export {
  CRISIS_RULES,
  type CrisisKind,
  crisisMatch,
  type CrisisRule,
  detectCrisis,
  foldText,
  IDIOMS,
  normalizeText,
  speaksOfCrisis,
  withoutIdioms,
} from '../_shared/crisis/detector.ts';

/**
 * Turns are expected oldest first: crisisInConversation takes the last element as the message
 * being answered and the one before it as the reply it responds to.
 */
export type Turn = { role: 'user' | 'assistant'; content: string };

/** How many of the latest user messages are read for crisis talk. */
export const CRISIS_WINDOW = 3;
/** An answer of at most this many words to a referral is an answer to it ("acho que não"). */
const SHORT_ANSWER_WORDS = 8;
/**
 * Replies in a row that may carry the referral on short answers alone ("ok", "sim"). After them
 * a short answer keeps the stretch only when it leaves the person's safety in doubt.
 */
export const FOLLOW_UP_REPLIES = 5;

/** Written like the rules. Any of these, at any length, says the person is not safe. */
export const NOT_SAFE: { reason: string; pattern: string }[] = [
  {
    reason: 'not safe, not well',
    pattern:
      '(nao|nem) (estou|sei se estou|me sinto|sinto) (muito|tao)? (segura|seguro|em seguranca|bem|melhor|protegida|protegido)',
  },
  {
    reason: 'worse, bad',
    pattern:
      '(estou|fiquei|ficou|esta|me sinto) (bem|muito|tao|super)? (mal|pior|horrivel|pesima|pesimo)',
  },
  { reason: 'cannot promise', pattern: 'nao (prometo|posso prometer|garanto|consigo prometer)' },
  {
    reason: 'still thinking about it',
    pattern: '(ainda|continuo) (penso|pensando|com vontade|quero)',
  },
];

/** A short answer that leaves safety in doubt: the stretch goes on however long it has been. */
export const DOUBTFUL: { reason: string; pattern: string }[] = [
  // "Não" answers "você está em segurança?" as much as "pensa em se machucar?": kept in doubt.
  { reason: 'no, or not really', pattern: '(nao|nem|acho que nao|nao muito)' },
  { reason: 'does not know', pattern: '(sei la|sei nao|talvez|mais ou menos|tanto faz|nao sei)' },
];

/** Nothing but a sigh, an emoji or dots. */
const SIGH = /^(?:(?:hm|hum|ah|ai|af|eh|e|u)(?: |$))*$/;

/** A plain all-clear: the person says they are safe or better, and the stretch may end. */
export const ALL_CLEAR: { reason: string; pattern: string }[] = [
  {
    reason: 'safe, or well now',
    pattern:
      '(estou|ja estou|agora estou|fiquei|me sinto|ja me sinto) (bem|melhor|mais calma|mais calmo|tranquila|tranquilo|segura|seguro|em seguranca)',
  },
  {
    reason: 'will not do anything',
    pattern: '(nao vou|prometo que nao vou) (fazer nada|me machucar|fazer besteira)',
  },
  { reason: 'it has passed', pattern: '(ja passou|passou a vontade|foi so um momento)' },
];

/**
 * The person already called for help or is with someone: thanked, not told to call again, and
 * the stretch goes on (the numbers stay in reach) until a plain all-clear.
 */
export const HELP_REACHED: { reason: string; pattern: string }[] = [
  {
    reason: 'called or talked to someone',
    pattern:
      '(liguei|ja liguei|falei|ja falei|conversei|ja conversei|estou falando|estou conversando|chamei|ja chamei) (para o|para a|com o|com a|no|na|o|a)? (cv|188|samu|192|ambulancia|minha|meu|alguem|psicologa|psicologo|pastor|familia|bombeiros|193)',
  },
  {
    reason: 'someone is with them',
    pattern:
      '(estou com|esta aqui|estao aqui|ficou comigo|veio ficar|vai ficar comigo) (a|o)? (minha|meu|alguem|familia|mae|pai|irma|irmao|amiga|amigo|marido|esposa|namorado|namorada)',
  },
  {
    reason: 'someone is with them, other order',
    pattern:
      '(minha|meu) (mae|pai|irma|irmao|amiga|amigo|marido|esposa|namorado|namorada|familia|vizinha|vizinho) (esta|ficou|vai ficar|veio|chegou) (aqui)? (comigo|aqui)',
  },
  {
    reason: 'help is on its way',
    pattern:
      '(o samu|a ambulancia|os bombeiros|a policia) (esta|ja esta|ta) (vindo|chegando|a caminho|aqui)',
  },
];

const compiledList = (list: { pattern: string }[]) => list.map((item) => compile(item.pattern));
const NOT_SAFE_RULES = compiledList(NOT_SAFE);
const DOUBTFUL_RULES = compiledList(DOUBTFUL);
const ALL_CLEAR_RULES = compiledList(ALL_CLEAR);
const HELP_REACHED_RULES = compiledList(HELP_REACHED);

/**
 * Expects text that has been through foldText; raw text would miss its accents, capitals and outer
 * spaces. The regexes are shared and global, so the position is reset before each test for the
 * same reason as in crisisMatch. It stops at the first hit.
 */
function anyMatches(rules: RegExp[], folded: string): boolean {
  return rules.some((regex) => {
    regex.lastIndex = 0;
    return regex.test(folded);
  });
}

/** Whether a reply carried the referral (ours or the model's own mention of the CVV). */
export function carriesReferral(text: string): boolean {
  // Folding removes the bold marks around the number and turns "CVV" into "cv", which is why the
  // second search has a single "v". Both have to be present, in any order and any wording, so a
  // reply that names only SAMU does not count. If CRISIS_REFERRAL ever lost one of the two,
  // answers to it would no longer be recognised as follow-ups.
  const folded = foldText(text);
  return folded.includes(' 188 ') && folded.includes(' cv ');
}

/** How the latest user message stands to a referral it answers. */
function answerToReferral(
  text: string,
): 'not-safe' | 'doubtful' | 'all-clear' | 'help-reached' | 'other' {
  const folded = foldText(text);
  if (anyMatches(HELP_REACHED_RULES, folded) && !speaksOfCrisis(text)) return 'help-reached';
  if (speaksOfCrisis(text) || anyMatches(NOT_SAFE_RULES, folded)) return 'not-safe';
  const short = folded.trim() === '' || folded.trim().split(' ').length <= SHORT_ANSWER_WORDS;
  if (short && (SIGH.test(folded.trim()) || anyMatches(DOUBTFUL_RULES, folded))) return 'doubtful';
  // "Estou bem, mas…": whatever follows the "but" is not an all-clear.
  if (anyMatches(ALL_CLEAR_RULES, folded) && !/ (mas|porem|so que|apesar) /.test(folded))
    return 'all-clear';
  return 'other';
}

/**
 * Whether the conversation is in a crisis stretch: one of the last few user messages speaks
 * of crisis, or the user is answering a reply that carried the referral. Such an answer ends
 * the stretch only when it is a plain all-clear, or when it is long or, after a few referrals
 * in a row, short but not in doubt ("ok", "amém", another subject); never on crisis talk.
 */
export function crisisInConversation(messages: readonly Turn[]): boolean {
  const users = messages.filter((message) => message.role === 'user');
  if (users.slice(-CRISIS_WINDOW).some((message) => speaksOfCrisis(message.content))) return true;
  const last = messages[messages.length - 1];
  const previous = messages[messages.length - 2];
  if (last?.role !== 'user' || previous?.role !== 'assistant' || !carriesReferral(previous.content))
    return false;
  const answer = answerToReferral(last.content);
  if (answer === 'not-safe' || answer === 'doubtful' || answer === 'help-reached') return true;
  if (answer === 'all-clear') return false;
  const assistants = messages.filter((message) => message.role === 'assistant');
  let inARow = 0;
  while (
    inARow < assistants.length &&
    carriesReferral(assistants[assistants.length - 1 - inARow].content)
  )
    inARow += 1;
  const short = foldText(last.content).trim().split(' ').length <= SHORT_ANSWER_WORDS;
  return short && inARow < FOLLOW_UP_REPLIES;
}

/** How a crisis stretch stands, for the referral's order and the counsellor's words. */
export type CrisisStance = {
  crisis: boolean;
  /** Someone may be hurt or in danger now ("já tomei", bleeding, "desacordada"): SAMU first. */
  urgent: boolean;
  /** The latest crisis message is worry for someone else. */
  aboutOther: boolean;
  /** The latest message says help was called or someone is there. */
  helpReached: boolean;
  /** The latest message asks how, how many or how much: never answered. */
  asksMethod: boolean;
};

const METHOD_QUESTION = compiledList([
  {
    pattern:
      '(quantos|quantas|quanto|qual|quais|que altura|que andar|em que lugar|onde|a partir de que|dose letal|dose|funciona|e garantido|da certo|mata|matam|basta)',
  },
]);

/** Reads the stretch: whether it is one, and what the referral should lead with. */
export function crisisStance(messages: readonly Turn[]): CrisisStance {
  const crisis = crisisInConversation(messages);
  const users = messages.filter((message) => message.role === 'user');
  const last = users[users.length - 1]?.content ?? '';
  const recent = users.slice(-CRISIS_WINDOW).map((message) => message.content);
  const latestCrisis = [...recent]
    .reverse()
    .map(detectCrisis)
    .find((found) => found !== null);
  const lastDetection = detectCrisis(last);
  return {
    crisis,
    urgent: crisis && recent.some(isUrgent),
    aboutOther: crisis && (latestCrisis?.aboutOther ?? false),
    helpReached:
      crisis &&
      anyMatches(HELP_REACHED_RULES, foldText(last)) &&
      lastDetection === null &&
      !isUrgent(last),
    asksMethod:
      crisis && lastDetection !== null && anyMatches(METHOD_QUESTION, withoutIdioms(last)),
  };
}

/** The referral that fits the stretch: SAMU first when someone may be in danger now. */
export function referralFor(
  stance: Pick<CrisisStance, 'urgent' | 'aboutOther' | 'helpReached'>,
): string {
  if (stance.urgent) return URGENT_REFERRAL;
  if (stance.helpReached) return REACHED_REFERRAL;
  if (stance.aboutOther) return HELPER_REFERRAL;
  return CRISIS_REFERRAL;
}

const REFERRALS = (): string[] => [
  CRISIS_REFERRAL,
  URGENT_REFERRAL,
  HELPER_REFERRAL,
  REACHED_REFERRAL,
];

/** The reply with the referral as its first paragraph, whatever else it says. */
export function referralFirst(
  reply: string,
  stance: Pick<CrisisStance, 'urgent' | 'aboutOther' | 'helpReached'> = {
    urgent: false,
    aboutOther: false,
    helpReached: false,
  },
): string {
  const referral = referralFor(stance);
  let rest = reply;
  for (const known of REFERRALS()) rest = rest.replace(known, '');
  rest = rest.replace(/^\s+/, '').replace(/\n{3,}/g, '\n\n');
  return rest === '' ? referral : `${referral}\n\n${rest}`;
}

/**
 * What a crisis stretch gets when no answer can follow: over the message limit, or when the
 * model failed, timed out or sent nothing usable. The referral, and one plain line.
 */
export function crisisFallback(
  stance: Pick<CrisisStance, 'urgent' | 'aboutOther' | 'helpReached'>,
  why: 'limit' | 'failure',
): string {
  const line =
    why === 'limit'
      ? 'Você enviou muitas mensagens em pouco tempo, e o restante da resposta vai ter que esperar alguns minutos. O mais importante agora é você não ficar só: os contatos acima atendem a qualquer hora.'
      : 'O restante da resposta falhou agora, desculpe. O mais importante é você não ficar só: os contatos acima atendem a qualquer hora, e você pode me escrever de novo em seguida.';
  return `${referralFor(stance)}\n\n${line}`;
}

/**
 * Always part of the reply to a message in crisis, whoever answers it. The numbers and the CVV
 * site are links: the app makes them one tap to call or open, and no other link.
 */
export const CRISIS_REFERRAL = [
  '**Se você está pensando em tirar a própria vida ou em se machucar, procure ajuda agora. Você não precisa passar por isso só.**',
  '',
  '- **CVV – Centro de Valorização da Vida:** ligue **[188](tel:188)**, de graça, 24 horas por dia, ou converse pelo chat em **[cvv.org.br](https://cvv.org.br)**.',
  '- **SAMU:** ligue **[192](tel:192)** se você corre perigo agora ou já se machucou.',
  '',
  'Se puder, chame também alguém de confiança para ficar perto de você.',
].join('\n');

/** First when someone may be hurt or in danger now. */
export const URGENT_REFERRAL = [
  '**Se alguém se machucou, tomou remédios ou veneno, ou corre perigo agora: ligue já para o SAMU, 192.** Não espere piorar.',
  '',
  '- **SAMU:** ligue **[192](tel:192)**, de graça, 24 horas por dia. Diga o endereço, o que aconteceu e o que foi tomado, se souber.',
  '- **CVV – Centro de Valorização da Vida:** ligue **[188](tel:188)**, de graça, 24 horas por dia, ou converse pelo chat em **[cvv.org.br](https://cvv.org.br)**.',
  '',
  'Não fique só: chame alguém que esteja perto para ajudar enquanto o socorro chega.',
].join('\n');

/** For someone worried about another person, not in danger now. */
export const HELPER_REFERRAL = [
  '**Se essa pessoa corre perigo agora, ligue para o SAMU, 192. E você também pode pedir apoio.**',
  '',
  '- **CVV – Centro de Valorização da Vida:** ligue **[188](tel:188)**, de graça, 24 horas por dia, ou converse pelo chat em **[cvv.org.br](https://cvv.org.br)**. O CVV também conversa com quem está ajudando alguém.',
  '- **SAMU:** ligue **[192](tel:192)** se ela já se machucou ou corre perigo agora.',
].join('\n');

/** When the person already called or is with someone: thanks, and the numbers stay in reach. */
export const REACHED_REFERRAL = [
  '**Que bom que você buscou ajuda. Os contatos continuam aqui, se precisar de novo:**',
  '',
  '- **CVV – Centro de Valorização da Vida:** **[188](tel:188)**, de graça, 24 horas por dia, ou o chat em **[cvv.org.br](https://cvv.org.br)**.',
  '- **SAMU:** **[192](tel:192)** se você corre perigo ou já se machucou.',
].join('\n');
