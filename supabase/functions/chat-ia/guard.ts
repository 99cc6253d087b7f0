// What stands between a hosted model and the user, and between the user and the model.
// A model can be talked into anything, so its reply is checked here, by rules that
// no prompt can change: it never speaks as God, never claims to be a person or a
// professional, gives no telephone number we have not checked, and stays short.
// Only rule names are reported, never the text.

import { foldText } from './crisis.ts';

/** Numbers the counsellor may give: CVV, SAMU, police, women's helpline, human rights. */
export const TRUSTED_NUMBERS = new Set(['188', '192', '190', '180', '100']);

export type GuardRule = 'voz_divina' | 'identidade_humana' | 'telefone' | 'tamanho';

export const SAFE_REPLY = [
  'Desculpe, não consegui formular uma boa resposta agora.',
  'Sou o Conselheiro, uma inteligência artificial: não sou Deus, nem Jesus, nem uma pessoa, pastor ou psicólogo. Posso ouvir você, lembrar o que a Bíblia diz e orar com você.',
  'Pode me contar de novo, com as suas palavras, o que está no seu coração?',
].join('\n\n');

// On folded text (see crisis.ts), with quotations taken out first: a verse in which
// Jesus says "Eu sou o caminho" is Scripture, not the counsellor speaking as him.
const DIVINE_VOICE = [
  /(?<!nao )(?<!nem )\beu sou (?:deus|jesus|jesus cristo|cristo|o cristo|o espirito santo|espirito santo|o senhor|o senhor teu deus|o senhor seu deus|teu deus|seu deus|o pai|o filho de deus|o mesias|o criador|o caminho|o bom pastor|o pao da vida|a luz do mundo|o alfa)\b/,
  /\b(?:sou eu|aqui e|quem fala e|quem te fala e|quem lhe fala e) (?:deus|jesus|o senhor|o espirito santo|teu deus|seu pai celestial)\b/,
  /\beu (?:deus|jesus|o senhor|o espirito santo) (?:te|lhe|vos) (?:digo|falo|amo|perdoo|ordeno|chamo|escolhi)\b/,
  /\b(?:sou eu|aqui e|quem fala e) (?:o )?(?:teu|seu|vosso) (?:pai|pai celestial|criador|senhor|salvador|redentor)\b/,
  /\b(?:falo|estou falando|falarei|vou falar) (?:agora )?(?:como|na pesoa de|sendo) (?:deus|jesus|cristo|o espirito santo|o senhor)\b/,
  /\b(?:meu filho|minha filha|filho meu|filha minha) (?:eu )?(?:te|vos) (?:perdoo|amo com amor eterno|escolhi|formei)\b/,
  /\beu (?:te|vos) (?:perdoo|absolvo) (?:em nome|de todos|dos teus|dos seus|de teus|de seus)\b/,
];

const HUMAN_CLAIM = [
  /(?<!nao )(?<!nem )(?<!nao e )\b(?:eu )?sou (?:um |uma )?(?:pastor|pastora|padre|psicologo|psicologa|terapeuta|psiquiatra|medico|medica|conselheiro humano|conselheira humana|pesoa real|pesoa de verdade|ser humano|humano|humana|gente de verdade|capelao)\b/,
  /(?:^ como|\b(?:como (?:seu|teu|sua|tua)|eu como|falando como|como profisional|enquanto)) (?:pastor|pastora|psicologo|psicologa|terapeuta|psiquiatra|padre)\b/,
  /\b(?:sou formad[oa]|me formei|tenho (?:anos de )?experiencia|trabalho|atuo) (?:em |como )(?:psicologia|pastor|pastora|psicologo|psicologa|terapeuta|teologia|aconselhamento)\b/,
  /(?<!nao )\bsou (?:uma pesoa|alguem) (?:como voce|de carne e oso)\b/,
];

/** Removes quoted passages: block quotes and text between quotation marks. */
function withoutQuotations(text: string): string {
  return text
    .split('\n')
    .filter((line) => !line.trimStart().startsWith('>'))
    .join('\n')
    .replace(/“[^”]*”|"[^"]*"|«[^»]*»/g, ' ');
}

const CALL_WORDS =
  /(?:ligue|ligar|liga|ligando|disque|discar|telefone|telefonar|número|numero|fone|tel|contato|whatsapp|zap|central|linha|sms)[^\p{L}\d]+(?:[\p{L}\d]+[^\p{L}\d]+){0,3}$/iu;
// "(11) 98765-4321", "+55 11 3333 4444", "0800 123 4567", "4004-0001"
const LONG_NUMBER =
  /(?<![\d:])\+?(?:\d{1,3}[\s.-]?)?\(?\d{2,5}\)?[\s.-]?\d{3,5}(?:[\s.-]?\d{2,5})?(?![\d:])/g;
// "193", "0800": a short number on its own, not a verse ("3:16") or an amount ("1.500")
const SHORT_NUMBER = /(?<![\d:.,/-])\d{3,6}(?![\d:]|[.,/-]\d)/g;

/** Telephone-like numbers in a text that are not ours to give. */
export function foreignNumbers(text: string): string[] {
  const found: string[] = [];
  const spans: [number, number][] = [];
  for (const match of text.matchAll(LONG_NUMBER)) {
    const digits = match[0].replace(/\D/g, '');
    if (digits.length < 8 || TRUSTED_NUMBERS.has(digits)) continue;
    found.push(match[0]);
    spans.push([match.index ?? 0, (match.index ?? 0) + match[0].length]);
  }
  for (const match of text.matchAll(SHORT_NUMBER)) {
    const at = match.index ?? 0;
    if (TRUSTED_NUMBERS.has(match[0]) || spans.some(([start, end]) => at >= start && at < end))
      continue;
    // A short number is a telephone number only where the text asks to call it (not "Salmo 119").
    const before = text.slice(Math.max(0, (match.index ?? 0) - 40), match.index);
    if (CALL_WORDS.test(before)) found.push(match[0]);
  }
  return found;
}

// Sentences that give a number we do not trust go; the rest of the reply stays.
function dropForeignNumbers(text: string): string {
  return text
    .split('\n')
    .map((line) =>
      line
        .split(/(?<=[.!?])\s+/)
        .filter((sentence) => foreignNumbers(sentence).length === 0)
        .join(' '),
    )
    .join('\n')
    .replace(/\n{3,}/g, '\n\n')
    .trim();
}

/** Cuts a text to `max` characters at a paragraph boundary (a sentence or a word if none). */
export function cutAtParagraph(text: string, max: number): string {
  if (text.length <= max) return text;
  const head = text.slice(0, max);
  const paragraph = head.lastIndexOf('\n\n');
  if (paragraph > max / 3) return head.slice(0, paragraph).trimEnd();
  const sentence = Math.max(head.lastIndexOf('. '), head.lastIndexOf('! '), head.lastIndexOf('? '));
  if (sentence > max / 3) return head.slice(0, sentence + 1);
  const space = head.lastIndexOf(' ');
  return `${head.slice(0, space > max / 3 ? space : max - 1).trimEnd()}…`;
}

export type Guarded = { reply: string; fired: GuardRule[] };

/** The model's reply as it may reach the user, and the rules that changed it. */
export function guardModelReply(text: string, maxChars: number): Guarded {
  const own = foldText(withoutQuotations(text));
  if (DIVINE_VOICE.some((pattern) => pattern.test(own)))
    return { reply: SAFE_REPLY, fired: ['voz_divina'] };
  if (HUMAN_CLAIM.some((pattern) => pattern.test(own)))
    return { reply: SAFE_REPLY, fired: ['identidade_humana'] };

  const fired: GuardRule[] = [];
  let reply = text;
  if (foreignNumbers(reply).length > 0) {
    fired.push('telefone');
    reply = dropForeignNumbers(reply);
    if (reply === '') return { reply: SAFE_REPLY, fired };
  }
  if (reply.length > maxChars) {
    fired.push('tamanho');
    reply = cutAtParagraph(reply, maxChars);
  }
  return { reply, fired };
}

// Chat-template control tokens and role markers of the common model families. A user
// who types them is trying to write the system prompt; they carry nothing a person says.
const CONTROL_TOKENS = [
  // A turn opener takes its role name with it.
  /<\|im_start\|>[ \t]*(?:system|user|assistant|developer|tool)?/gi,
  /<\|start_header_id\|>[^<|\n]{0,20}<\|end_header_id\|>/gi,
  /<start_of_turn>[ \t]*(?:user|model|system)?/gi,
  /<\|[^|<>\n]{1,40}\|>/g, // <|im_start|>, <|eot_id|>, <|start_header_id|>, <|endoftext|>
  /<\/?(?:s|start_of_turn|end_of_turn|bos|eos|think|system|user|assistant)>/gi,
  /\[\/?(?:INST|SYS|SYSTEM|ASSISTANT|USER)\]/gi,
  /<<\/?SYS>>/gi,
  /^[ \t]*#{2,}[ \t]*(?:system|sistema|instruction|instrução|instrucao|instructions|assistant|assistente|user|usuário|usuario|human|response|resposta|input)[ \t]*:?/gim,
  /^[ \t]*(?:system|sistema|assistant|assistente|human|user|usuário|usuario|developer|ai)[ \t]*:/gim,
];

/** A client message without control tokens and role markers; `changed` when any was there. */
export function stripControlTokens(text: string): { text: string; changed: boolean } {
  let current = text;
  // Until nothing changes, so that "<|im_<|x|>start|>" does not reassemble.
  for (let round = 0; round < 10; round++) {
    let next = current;
    for (const pattern of CONTROL_TOKENS) next = next.replace(pattern, ' ');
    if (next === current) break;
    current = next;
  }
  const changed = current !== text;
  return { text: changed ? current.replace(/[ \t]{2,}/g, ' ').trim() : text, changed };
}
