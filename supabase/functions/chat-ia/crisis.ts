// Crisis safety lives here, outside any model: a person who speaks of ending their
// life or hurting themselves always gets the CVV and SAMU, whoever writes the rest
// of the reply. The detector itself is shared with the app (../_shared/crisis); this file
// reads a whole conversation with it and holds the referral.
import { compilePattern as compile, foldText, speaksOfCrisis } from '../_shared/crisis/detector.ts';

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

/** A plain all-clear: the person says they are safe, better, or got help. */
export const ALL_CLEAR: { reason: string; pattern: string }[] = [
  {
    reason: 'safe, or well now',
    pattern:
      '(estou|ja estou|agora estou|fiquei|me sinto|ja me sinto) (bem|melhor|mais calma|mais calmo|tranquila|tranquilo|segura|seguro|em seguranca)',
  },
  {
    reason: 'got help',
    pattern:
      '(liguei|ja liguei|falei|ja falei|conversei|estou falando|estou com) (para o|com o|no|o)? (cv|188|samu|192|minha|meu|alguem|psicologa|psicologo|pastor|familia)',
  },
  {
    reason: 'will not do anything',
    pattern: '(nao vou|prometo que nao vou) (fazer nada|me machucar|fazer besteira)',
  },
  { reason: 'it has passed', pattern: '(ja passou|passou a vontade|foi so um momento)' },
];

const compiledList = (list: { pattern: string }[]) => list.map((item) => compile(item.pattern));
const NOT_SAFE_RULES = compiledList(NOT_SAFE);
const DOUBTFUL_RULES = compiledList(DOUBTFUL);
const ALL_CLEAR_RULES = compiledList(ALL_CLEAR);

function anyMatches(rules: RegExp[], folded: string): boolean {
  return rules.some((regex) => {
    regex.lastIndex = 0;
    return regex.test(folded);
  });
}

/** Whether a reply carried the referral (ours or the model's own mention of the CVV). */
export function carriesReferral(text: string): boolean {
  const folded = foldText(text);
  return folded.includes(' 188 ') && folded.includes(' cv ');
}

/** How the latest user message stands to a referral it answers. */
function answerToReferral(text: string): 'not-safe' | 'doubtful' | 'all-clear' | 'other' {
  const folded = foldText(text);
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
  if (answer === 'not-safe' || answer === 'doubtful') return true;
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

/** The reply with the referral as its first paragraph, whatever else it says. */
export function referralFirst(reply: string): string {
  const rest = reply
    .replace(CRISIS_REFERRAL, '')
    .replace(/^\s+/, '')
    .replace(/\n{3,}/g, '\n\n');
  return rest === '' ? CRISIS_REFERRAL : `${CRISIS_REFERRAL}\n\n${rest}`;
}

/** Always part of the reply to a message in crisis, whoever answers it. */
export const CRISIS_REFERRAL = [
  '**Se você está pensando em tirar a própria vida ou em se machucar, procure ajuda agora. Você não precisa passar por isso só.**',
  '',
  '- **CVV – Centro de Valorização da Vida:** ligue **188**, de graça, 24 horas por dia, ou converse pelo chat em **cvv.org.br**.',
  '- **SAMU:** ligue **192** se você corre perigo agora ou já se machucou.',
  '',
  'Se puder, chame também alguém de confiança para ficar perto de você.',
].join('\n');
