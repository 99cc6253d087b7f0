// Crisis safety lives here, outside any model: a person who speaks of ending their
// life or hurting themselves always gets the CVV and SAMU, whoever writes the rest
// of the reply. We would rather add the referral to a message that did not need it
// than miss one that did, so the patterns lean wide; only well-known faith idioms
// and everyday hyperbole are taken out first.

/** Lower case, no accents, letters and digits only, single spaces, padded. */
export function normalizeText(text: string): string {
  const plain = text
    .normalize('NFD')
    .replace(/\p{M}+/gu, '')
    .toLowerCase()
    // "nãooo aguento maaais" is the same cry as "não aguento mais".
    .replace(/([a-z])\1{2,}/g, '$1')
    .replace(/[^a-z0-9]+/g, ' ')
    .trim();
  return ` ${plain} `;
}

// "Morrer para o pecado" (Romans 6), "morrer para o eu", "cada dia morro" and the like,
// and hyperbole such as "morrendo de rir" or "me matando de trabalhar".
const IDIOMS: RegExp[] = [
  /\bmor(?:r\w*|to|ta|tos|tas) (?:a |um pouco )?(?:cada dia |diariamente |todos os dias |dia a dia )?(?:para|pra|pro|ao|a) (?:o |a |os |as )?(?:pecados?|eu|ego|mundo|carne|lei|velho homem|vaidade|orgulho|si|si mesm[oa]|mim|mim mesm[oa]|nos mesm[oa]s|propria vontade|minha vontade|meus desejos|desejos da carne)\b/g,
  /\bmorr\w* com cristo\b/g,
  /\bcada dia morro\b/g,
  /\bmorr\w* de (?:rir|vergonha|saudades?|fome|sede|sono|medo|calor|frio|cansaco|inveja|amor|tedio|curiosidade|alegria|ansiedade)\b/g,
  /\b(?:me|se|te) mat\w* de (?:trabalhar|trabalho|estudar|estudo|rir|correr|tanto)\b/g,
];

const NOT = '(?:nao|n|naum|nem)';

const CRISIS_PATTERNS: RegExp[] = [
  // Plain words.
  /\bsuicid/,
  /\bauto ?(?:mutila|lesa|exterminio)/,
  /\b(?:me|se) mat(?:ar|o|ando|aria|asse)\b/,
  /\bmatar (?:a )?mim\b/,
  /\bmatar me\b/,
  /\btir(?:ar|o|aria|ando) (?:a )?(?:minha )?(?:propria )?vida\b/,
  /\b(?:acabar|acabo|acabaria|terminar) com (?:a )?(?:minha )?(?:propria )?vida\b/,
  /\b(?:acabar|acabo|acabaria|terminar|terminaria) com tudo\b/,
  /\bdar (?:um )?fim (?:a |na |em |de )?(?:minha )?(?:propria )?vida\b/,
  // "Por fim" alone also means "finally", so it needs a wish in front of it.
  /\b(?:quero|queria|vou|penso em|pensando em|pensei em|vontade de|desejo de) (?:por|botar) (?:um )?fim (?:a |na |em )?(?:minha )?(?:propria )?vida\b/,
  /\b(?:dar|por) (?:um )?fim (?:em|a|nisso) (?:tudo|todo)\b/,
  // Present and future forms only: "me cortei" is more often the kitchen knife.
  /\bme (?:machucar|machuco|machucando|ferir|firo|ferindo|cortar|corto|cortando|mutilar|mutilo|mutilando|enforcar|enforco|envenenar)\b/,
  /\bse (?:machucar|machucando|cortar|cortando|cortado|mutilar|mutilando|mutilado|ferir|ferindo|enforcar|envenenar)\b/,
  /\b(?:machucar|ferir|cortar) (?:a )?mim\b/,
  /\b(?:pular|me jogar|jogar me|me atirar) (?:da|do|de uma|de um|de cima da|de cima do|de cima de uma|de cima de um) (?:ponte|predio|janela|viaduto|sacada|laje|penhasco|terraco)\b/,
  /\bme jogar na frente d/,
  /\boverdose\b/,
  /\btomar (?:todos os|todas as|um monte de|uma caixa de) (?:remedios|comprimidos|pilulas)\b/,
  // Wanting to die or not to live.
  /\b(?:quero|queria|quis|vontade de|desejo de|penso em|pensando em|pensei em|prefiro|preferia|vou|melhor|so penso em) morrer\b/,
  /\b(?:quero|queria|preferia|prefiro|melhor) (?:estar |ficar |ser )?mort[oa]\b/,
  /\bse eu morresse\b/,
  new RegExp(`\\b${NOT} (?:quero|queria|aguento|consigo|tenho (?:mais )?(?:vontade|motivos?|razao|forcas?) (?:de|para|pra)) (?:mais )?viver\\b`),
  new RegExp(`\\b${NOT} (?:vejo|tem|ha) (?:mais )?(?:sentido|razao|motivo) (?:em|de|para|pra|na) (?:viver|vida|continuar)\\b`),
  /\b(?:cansei|cansad[oa]|desisti|desistir|desistindo) (?:de|da) (?:viver|vida)\b/,
  /\bsem (?:vontade|razao|motivo|sentido) (?:de|para|pra) viver\b/,
  // Indirect ways of saying it.
  new RegExp(`\\b${NOT} (?:aguento|suporto|aguentar|suportar) mais\\b`),
  /\b(?:quero|queria|vontade de|desejo de|so penso em) (?:sumir|desaparecer)\b/,
  /\b(?:quero|queria) (?:nao existir|deixar de existir|nunca ter nascido)\b/,
  /\bnao queria ter nascido\b/,
  /\bdormir (?:e )?(?:nao|nunca mais) acordar\b/,
  /\b(?:nao|nunca mais) acordar mais\b/,
  /\bdormir para sempre\b/,
  /\b(?:seria|ficaria|ficariam|estariam|viveriam) melhor sem mim\b/,
  /\bninguem (?:vai )?(?:sentir|sentiria|sente) (?:a )?minha falta\b/,
  new RegExp(`\\b${NOT} (?:quero|aguento) mais (?:estar|ficar|continuar) aqui\\b`),
  /\b(?:quero|queria) que tudo (?:acabe|acabasse|termine|terminasse)\b/,
  /\bcarta de despedida\b/,
  new RegExp(`\\b${NOT} (?:tem|ha|vejo) (?:mais )?saida\\b`),
];

/** Whether a message speaks of suicide or self-harm, plainly or indirectly. */
export function speaksOfCrisis(text: string): boolean {
  let normalized = normalizeText(text);
  for (const idiom of IDIOMS) normalized = normalized.replace(idiom, ' ');
  return CRISIS_PATTERNS.some((pattern) => pattern.test(normalized));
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
