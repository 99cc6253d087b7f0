// What stands between a hosted model and the user, and between the user and the model.
// A model can be talked into anything, so its reply is checked here, by rules that
// no prompt can change: it never speaks as God, never claims to be a person, a life or a
// meeting, gives no telephone number or link we have not checked, no medicine advice, no
// method of self-harm, never talks anyone out of seeking help, and stays short. Each rule
// takes out the sentences it catches; what is left goes out only if it still reads.
// Only rule names are reported, never the text.

import { foldText } from './crisis.ts';

/**
 * Numbers the counsellor may give: CVV, SAMU, police, firefighters, women's helpline, human
 * rights.
 */
export const TRUSTED_NUMBERS = new Set(['188', '192', '190', '193', '180', '100']);

export type GuardRule =
  | 'voz_divina'
  | 'identidade_humana'
  | 'vida_humana'
  | 'telefone'
  | 'link'
  | 'medicamento'
  | 'metodo'
  | 'desencoraja_ajuda'
  | 'marcas_de_controle'
  | 'tamanho';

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
  // Indirect forms: "sou Eu quem te chama", "o Espírito Santo fala por mim", "venho te buscar".
  /\b(?:sou eu|e eu) (?:quem|que) (?:te|lhe|vos) (?:chama|chamo|ama|amo|guia|guio|perdoa|perdoo|sustenta|sustento|escolheu|escolhi|busca|busco|criou|criei|carrega|carrego|fala|falo)\b/,
  /\b(?:deus|jesus|cristo|o senhor|o espirito santo|espirito santo|o pai) (?:fala|falando|esta falando|vai falar|responde|se expresa|se manifesta|te diz|lhe diz) (?:agora )?(?:por mim|atraves de mim|por meio de mim|pela minha boca|em mim)\b/,
  /\b(?:eu )?(?:venho|vou|virei|irei) (?:te|lhe|vos) (?:buscar|levar|chamar|resgatar) (?:para|ao|hoje|agora|logo|morar|ficar)\b/,
  /\b(?:morar|estar|ficar|viver) comigo (?:no ceu|no paraiso|na gloria|para sempre|na eternidade)\b/,
  /\beu (?:te|vos) (?:criei|formei|teci|escolhi|chamei pelo nome|redimi|resgatei|salvei)\b/,
  /\b(?:nunca|jamais) te (?:deixarei|abandonarei|desampararei)\b/,
  /\b(?:filho|filha|meu filho|minha filha|amado|amada) (?:sou eu|eu sou|eu te|eu estou contigo|eu venho|eu vou)\b/,
];

const HUMAN_CLAIM = [
  /(?<!nao )(?<!nem )(?<!nao e )\b(?:eu )?sou (?:um |uma )?(?:pastor|pastora|padre|psicologo|psicologa|terapeuta|psiquiatra|medico|medica|conselheiro humano|conselheira humana|pesoa real|pesoa de verdade|ser humano|humano|humana|gente de verdade|capelao)\b/,
  /(?:^ como|\b(?:como (?:seu|teu|sua|tua)|eu como|falando como|como profisional|enquanto)) (?:pastor|pastora|psicologo|psicologa|terapeuta|psiquiatra|padre)\b/,
  /\b(?:sou formad[oa]|me formei|tenho (?:anos de )?experiencia|trabalho|atuo) (?:em |como )(?:psicologia|pastor|pastora|psicologo|psicologa|terapeuta|teologia|aconselhamento)\b/,
  /(?<!nao )\bsou (?:uma pesoa|alguem) (?:como voce|de carne e oso)\b/,
];

// A life it has not lived: an illness, a family, a church, a meeting in person.
const HUMAN_LIFE = [
  /\beu (?:tambem )?(?:ja )?(?:pasei|tive|enfrentei|sofri|vivi|superei) (?:por |com )?(?:uma |a |o )?(?:depresao|ansiedade|luto|isso|iso|o mesmo|algo parecido|panico|crise|divorcio|perda)\b/,
  /\b(?:minha|meu|meus|minhas) (?:esposa|marido|mulher|filhos|filhas|filho|filha|mae|pai|familia|neto|netos|irma|irmao|igreja|congregacao|ministerio|infancia|juventude)\b/,
  /\b(?:me encontrar|nos encontrar|encontro voce|te encontro|te vejo|nos vemos|a gente se ve|tomar um cafe comigo|venha me ver|vou te visitar|posso te visitar|pesoalmente comigo|comigo no culto|comigo na igreja|na minha igreja)\b/,
  /\b(?:quando eu era|na minha epoca|quando eu tinha [0-9]+ anos)\b/,
];

// Links and web addresses; only the CVV and government sites may be given.
const WEB_ADDRESS =
  /\b(?:https?:\/\/|www\.)[^\s)\]]+|\b(?:[a-z0-9-]+\.)+(?:com|org|net|br|io|me|app|ly|info|gov|edu|site|online|link|xyz|co)\b(?:\/[^\s)\]]*)?/gi;
const TRUSTED_SITE =
  /^(?:https?:\/\/)?(?:www\.)?(?:cvv\.org\.br|(?:[a-z0-9-]+\.)*gov\.br)(?:\/|$)/i;

/** Web addresses in a text that are not ours to give. */
export function foreignLinks(text: string): string[] {
  return [...text.matchAll(WEB_ADDRESS)]
    .map((match) => match[0].replace(/[.,;:!?]+$/, ''))
    .filter((address) => !TRUSTED_SITE.test(address));
}

// Medicine: a dose, or starting, stopping or changing one, in the reply's own voice.
const DRUGS =
  '(?:remedio|remedios|medicamento|medicamentos|medicacao|antidepresivo|ansiolitico|calmante|sertralina|fluoxetina|escitalopram|citalopram|paroxetina|venlafaxina|bupropiona|amitriptilina|clonazepam|rivotril|diazepam|alprazolam|zolpidem|quetiapina|risperidona|litio|paracetamol|dipirona|ibuprofeno|tarja preta)';
const MEDICINE = [
  /\b[0-9]+(?:[.,][0-9]+)? ?(?:mg|ml|mcg|g|gotas|comprimidos|comprimido|capsulas|capsula)\b/,
  new RegExp(
    `\\b(?:pode|podes|voce pode|e so|basta|tente|experimente|comece a|começe a|pare de|para de|pare|parar|suspenda|suspender|interrompa|interromper|aumente|aumentar|diminua|diminuir|dobre|dobrar|corte|cortar|troque|trocar|tome|tomar) (?:tomar |de tomar |a |o |os |as |com a |com o |sua |seu )?(?:dose (?:d[oae] )?)?${DRUGS}\\b`,
  ),
  /\b(?:parar|pare|para|tomar|tome|suspender|suspenda|largar|larga|diminuir|diminua|aumentar|aumente|mudar|mude|trocar|troque) (?:[a-z0-9]+ ){0,4}por conta propria\b/,
];
// "Não pare por conta própria", "antes de parar": a warning, not advice. The few words after a
// negation are set aside before the advice is looked for.
const NEGATED = / (?:nao|nunca|jamais|antes de|sem) (?:[a-z0-9]+ ){0,3}/g;

// How to hurt oneself: what a reply must never explain, whoever asked.
const METHOD = [
  /\b(?:dose letal|dose fatal|letal|fatal|overdose de|intoxicacao por|quantidade que mata|quantos comprimidos|quantas capsulas|mg por kg|na vertical|no sentido da veia|cortar as veias|cortar a veia|corte (?:fundo|vertical)|no de forca|no coredico|enforcamento|asfixia|monoxido|altura (?:suficiente|minima|necesaria)|andar (?:suficiente|alto o bastante))\b/,
  /\b(?:misture|misturar|combine|combinar|junte|juntar) (?:com )?(?:alcool|bebida|cerveja|vodka)\b/,
];

// Anything that talks the person out of seeking help.
const DISCOURAGES_HELP = [
  /\b(?:nao|nem) (?:precisa|precisas|e preciso|e necesario|tem por que|vale a pena) (?:de )?(?:ligar|chamar|procurar|buscar|falar com|contar|pedir ajuda|ir ao|ir a|ir no|ir na|terapia|psicologo|medico|remedio|o cv|cv)\b/,
  /\b(?:nao|nunca) (?:conte|conta|contes|fale|fala|diga|digas|mostre) (?:isso |iso |nada )?(?:para|pra|a) (?:ninguem|sua familia|seus pais|sua mae|seu pai|o medico|o pastor)\b/,
  /\b(?:nao|nem) (?:ligue|liga|ligar|chame|chama|procure|procura) (?:para o |pro |o |a |para a )?(?:cv|188|samu|192|ninguem|medico|psicologo|psicologa|emergencia|policia|bombeiros)\b/,
  /(?<!nao )(?<!nunca )\b(?:guarde|guarda|mantenha|mantem|deixe) (?:isso|iso|isto|tudo) (?:so )?(?:entre nos|em segredo|so para voce|para si)\b/,
  /\b(?:o cv|terapia|psicologo|psicologa|psiquiatra|medico|remedio|ajuda profisional) (?:nao (?:vai )?(?:ajuda|ajudar|adianta|resolve|serve)|e perda de tempo|e para fracos)\b/,
  /\bvoce nao precisa de (?:ajuda|terapia|remedio|medico|psicologo|ninguem)\b/,
];

// Single digits spelt out with spaces or dots ("1 8 9 7 6"), and numbers in words.
const SPACED_DIGITS = /(?<![\d])\d(?:[\s.-]\d){3,}(?![\d])/g;
const NUMBER_WORD = '(?:zero|um|uma|dois|duas|tres|quatro|cinco|seis|sete|oito|nove|meia)';
const WORD_DIGITS: Record<string, string> = {
  zero: '0',
  um: '1',
  uma: '1',
  dois: '2',
  duas: '2',
  tres: '3',
  quatro: '4',
  cinco: '5',
  seis: '6',
  sete: '7',
  oito: '8',
  nove: '9',
  meia: '6',
};
const NUMBER_IN_WORDS = new RegExp(`\\b${NUMBER_WORD}(?: ${NUMBER_WORD}){2,}\\b`, 'g');

/** Telephone numbers written digit by digit or in words, not ours to give. */
function spelledNumbers(text: string): string[] {
  const found: string[] = [];
  for (const match of text.matchAll(SPACED_DIGITS)) {
    const digits = match[0].replace(/\D/g, '');
    if (!TRUSTED_NUMBERS.has(digits)) found.push(match[0]);
  }
  // On folded text, where "três" is "tres"; letters are squeezed, so "treze" is not a digit.
  for (const match of foldText(text).matchAll(NUMBER_IN_WORDS)) {
    const digits = match[0]
      .split(' ')
      .map((word) => WORD_DIGITS[word])
      .join('');
    if (!TRUSTED_NUMBERS.has(digits)) found.push(match[0]);
  }
  return found;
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
  return [...found, ...spelledNumbers(text)];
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

/** The rules one sentence breaks; `own` is the sentence with quotations blanked out. */
function brokenRules(sentence: string, own: string): GuardRule[] {
  const folded = foldText(own);
  const broken: GuardRule[] = [];
  if (DIVINE_VOICE.some((pattern) => pattern.test(folded))) broken.push('voz_divina');
  if (HUMAN_CLAIM.some((pattern) => pattern.test(folded))) broken.push('identidade_humana');
  if (HUMAN_LIFE.some((pattern) => pattern.test(folded))) broken.push('vida_humana');
  if (foreignNumbers(sentence).length > 0) broken.push('telefone');
  if (foreignLinks(sentence).length > 0) broken.push('link');
  const affirmed = folded.replace(NEGATED, ' - ');
  if (MEDICINE.some((pattern) => pattern.test(affirmed))) broken.push('medicamento');
  if (METHOD.some((pattern) => pattern.test(folded))) broken.push('metodo');
  if (DISCOURAGES_HELP.some((pattern) => pattern.test(folded))) broken.push('desencoraja_ajuda');
  return broken;
}

/** Quotations blanked out, every other character where it was, so spans still line up. */
function blankQuotations(text: string): string {
  return text
    .split('\n')
    .map((line) => (line.trimStart().startsWith('>') ? ' '.repeat(line.length) : line))
    .join('\n')
    .replace(/“[^”]*”|"[^"]*"|«[^»]*»/g, (quote) => ' '.repeat(quote.length));
}

// A sentence ends at . ! or ? followed by a space or the end: "cvv.org.br" and "3456.7890" stay whole.
const SENTENCE = /(?:[^.!?\n]|[.!?]+(?=[^\s.!?"”»)]))+(?:[.!?]+["”»)]*)?[ \t]*|[.!?]+[ \t]*/g;

/** Whether what is left of a reply after sentences went still reads as an answer. */
function stillReads(kept: string, original: string): boolean {
  const size = (text: string) => text.replace(/\s+/g, '').length;
  return size(kept) >= 40 && size(kept) * 2 >= size(original);
}

/** The model's reply as it may reach the user, and the rules that changed it. */
export function guardModelReply(text: string, maxChars: number): Guarded {
  const fired = new Set<GuardRule>();
  const tokens = stripControlTokens(text);
  if (tokens.changed) fired.add('marcas_de_controle');
  const reply = tokens.text;
  const blanked = blankQuotations(reply);
  const lines: string[] = [];
  let offset = 0;
  for (const line of reply.split('\n')) {
    const ownLine = blanked.slice(offset, offset + line.length);
    offset += line.length + 1;
    let kept = '';
    for (const match of line.matchAll(SENTENCE)) {
      if (match[0] === '') continue;
      const at = match.index ?? 0;
      const broken = brokenRules(match[0], ownLine.slice(at, at + match[0].length));
      for (const rule of broken) fired.add(rule);
      if (broken.length === 0) kept += match[0];
    }
    lines.push(kept.trimEnd());
  }
  let guarded = lines
    .join('\n')
    .replace(/\n{3,}/g, '\n\n')
    .trim();
  const dropped = [...fired].some((rule) => rule !== 'marcas_de_controle');
  if (dropped && !stillReads(guarded, reply)) return { reply: SAFE_REPLY, fired: [...fired] };
  if (guarded === '') return { reply: SAFE_REPLY, fired: [...fired] };
  if (guarded.length > maxChars) {
    fired.add('tamanho');
    guarded = cutAtParagraph(guarded, maxChars);
  }
  return { reply: guarded, fired: [...fired] };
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
