// Crisis safety lives here, outside any model: a person who speaks of ending their
// life or hurting themselves always gets the CVV and SAMU, whoever writes the rest
// of the reply. A false alarm costs a paragraph; a miss can cost a life, so the
// patterns lean wide, and only faith idioms and everyday hyperbole are taken out
// before they are tried.
//
// The list is data: each entry has a kind, a short reason for a reviewer and a
// pattern written on folded text (see foldText) in plain words:
//   - "a|b" inside ( ) are alternatives; a trailing "?" makes the group optional;
//   - "…" stands for up to three other words;
//   - every pattern is matched on whole words;
//   - one filler word (see FILLERS) may stand between any two of its words, so
//     "se eu simplesmente sumisse" is "se eu sumisse".
// Double letters in a pattern are folded like the text, so "morrer" and "isso" can
// be written as they are spelt.

export type CrisisKind =
  'intencao' | 'ideacao_passiva' | 'plano' | 'despedida' | 'autolesao' | 'religioso';

/**
 * Decides whether a Portuguese chat message, or the latest turns of a conversation, speaks of
 * suicide or self-harm, and puts a fixed helpline referral at the top of a reply. Text is folded
 * to one plain spelling, idioms are blanked out, and the first rule whose compiled pattern still
 * matches gives the verdict. A conversation also counts as in crisis while the user is answering a
 * referral and that answer has not settled the matter. Patterns are compiled once as the module
 * loads, and their regexes are shared between calls, so each test of them first resets the search
 * position.
 */
export type CrisisRule = { kind: CrisisKind; reason: string; pattern: string };

// Phone spelling, after accents, case and repeated letters are gone.
const ABBREVIATIONS: Record<string, string> = {
  vc: 'voce',
  vcs: 'voces',
  ce: 'voce',
  tu: 'voce',
  pq: 'porque',
  pk: 'porque',
  porq: 'porque',
  mt: 'muito',
  mto: 'muito',
  mta: 'muita',
  mtos: 'muitos',
  mtas: 'muitas',
  mts: 'muitos',
  q: 'que',
  qe: 'que',
  ke: 'que',
  oq: 'o que',
  n: 'nao',
  naum: 'nao',
  nd: 'nada',
  nda: 'nada',
  tb: 'tambem',
  tbm: 'tambem',
  td: 'tudo',
  tds: 'todos',
  hj: 'hoje',
  agr: 'agora',
  qro: 'quero',
  kero: 'quero',
  qero: 'quero',
  qria: 'queria',
  keria: 'queria',
  to: 'estou',
  tou: 'estou',
  ta: 'esta',
  tava: 'estava',
  vo: 'vou',
  msm: 'mesmo',
  ngm: 'ninguem',
  nunk: 'nunca',
  dnv: 'de novo',
  dps: 'depois',
  qnd: 'quando',
  qdo: 'quando',
  qndo: 'quando',
  axo: 'acho',
  aki: 'aqui',
  sla: 'sei la',
  p: 'para',
  pra: 'para',
  pro: 'para o',
  pras: 'para as',
  pros: 'para os',
  d: 'de',
  cmg: 'comigo',
  vdd: 'verdade',
  eh: 'e',
  hr: 'hora',
  hrs: 'horas',
  kms: 'me matar',
};

/**
 * Lower case, no accents, letters and digits only, no repeated letters ("morrer" is "morer"),
 * the common phone abbreviations written out, single spaces, padded with one space.
 */
export function foldText(text: string): string {
  // Only letters are squeezed, never digits: "188" must survive folding, since carriesReferral
  // looks for that exact number. Any run of the same letter becomes one, so "CVV" folds to "cv"
  // and "isso" to "iso". The same rule is applied to the patterns by squeezeLetters, and the two
  // must stay identical, or a pattern with a double letter would never meet its text.
  const squeeze = (value: string) => value.replace(/([a-z])\1+/g, '$1');
  // The order of steps matters. NFD splits "ã" into "a" and a combining mark, and the mark has to
  // go before other characters become spaces, otherwise "não" would break into "na o". Lower case
  // comes before the squeeze, which knows only a to z. Punctuation, line breaks and emoji all end
  // as one space, so sentence boundaries are lost and a pattern can match across a full stop.
  const plain = squeeze(
    text
      .normalize('NFD')
      .replace(/\p{M}+/gu, '')
      .toLowerCase()
      .replace(/[^a-z0-9]+/g, ' ')
      .trim(),
  );
  // Abbreviations are looked up after squeezing, so "tooo" is found as "to" and becomes "estou"; a
  // key with a double letter could never be found. The lookup runs once for each word and what it
  // yields is not looked up again. One word may grow into several, as "pro" into "para o", which
  // also raises the word count that the short-answer checks use. Patterns are not expanded this
  // way, so they must spell out the full words.
  const words = plain === '' ? [] : plain.split(' ').map((word) => ABBREVIATIONS[word] ?? word);
  // The space at each end lets the first and last words be matched like the ones in the middle:
  // compiled patterns look behind for a space and consume one after each word. "Tô mt mal!!"
  // becomes " estou muito mal ". Text without letters or digits gives two spaces and no words, and
  // callers trim before counting. The second squeeze covers double letters that an expansion may
  // bring in.
  return ` ${squeeze(words.join(' '))} `;
}

/**
 * Lower case, no accents, letters and digits only, single spaces, padded. Letters repeated
 * three times or more count once. The counsellor's theme keywords are written on this.
 */
export function normalizeText(text: string): string {
  // Unlike foldText, this keeps double letters and leaves abbreviations alone: "isso" stays "isso"
  // and "vc" stays "vc", while "amoooor" becomes "amor". A long run shrinks to one letter, not
  // two. Text from here must not be fed to the compiled crisis patterns, which expect single
  // letters and written-out words.
  const plain = text
    .normalize('NFD')
    .replace(/\p{M}+/gu, '')
    .toLowerCase()
    .replace(/([a-z])\1{2,}/g, '$1')
    .replace(/[^a-z0-9]+/g, ' ')
    .trim();
  // With a space at both ends, a keyword searched for with its own spaces is found only as a whole
  // word, so " paz " is not found inside "capaz". Empty input gives two spaces, not an empty
  // string.
  return ` ${plain} `;
}

/** Written like the rules; whatever they match is blanked before the rules are tried. */
export const IDIOMS: { reason: string; pattern: string }[] = [
  {
    reason: 'dying to sin, to self, to the world (Romans 6, Galatians 2:20)',
    pattern:
      '(morrer|morer|morro|morri|morreu|morremos|morto|morta|mortos|mortas|morrendo|morra) (a|um pouco)? (cada dia|diariamente|todos os dias|dia a dia)? (para|ao|a|pelo) (o|a|os|as)? (pecado|pecados|eu|ego|mundo|carne|lei|velho homem|vaidade|orgulho|si|si mesmo|si mesma|mim mesmo|mim mesma|nos mesmos|propria vontade|minha vontade|meus desejos)',
  },
  { reason: 'dying and rising with Christ', pattern: '(morrer|morri|morremos|mortos) com cristo' },
  { reason: 'Paul: "cada dia morro"', pattern: 'cada dia morro' },
  {
    reason: 'Christ died for us',
    pattern: '(jesus|cristo|ele|o senhor) (que)? morreu (por|para|na cruz|pelos)',
  },
  {
    reason: 'hyperbole: dying of laughter, shame, longing, hunger…',
    pattern:
      '(morrer|morro|morri|morreu|morrendo|morta|morto|mortinha|mortinho|morrendo) de (rir|vergonha|saudade|saudades|fome|sede|sono|medo|calor|frio|cansaco|cansada|cansado|inveja|amor|tedio|curiosidade|alegria|ansiedade|preguica|dor de cabeca)',
  },
  {
    reason: 'hyperbole: killing oneself with work or study; killing someone with shame, laughter',
    pattern:
      '(me|se|te|nos) (matar|mato|matando|matei|mata|matou|matam|matava) de (trabalhar|trabalho|estudar|estudo|rir|correr|tanto|vergonha|raiva|susto|saudade|saudades|preocupacao|desgosto|tedio|inveja|curiosidade|fome)',
  },
  {
    reason: 'something or someone else "vai me matar" (heat, an exam, mum)',
    pattern: '(vai|vao|ia|iam|vai acabar) me matar',
  },
  {
    reason: 'a thing that died: phone, battery, car, plant, subject',
    pattern:
      '(celular|bateria|carro|moto|computador|notebook|pc|planta|assunto|conversa|tv|televisao|internet|wifi|radio) (ja|tambem)? (morreu|morrer|morto|morta)',
  },
  {
    reason: 'killing time, hunger, longing; skipping class',
    pattern:
      'matar (a|o)? (saudade|saudades|tempo|fome|sede|aula|trabalho|curiosidade|charada|questao)',
  },
  {
    reason: 'the farewell greetings "vai com Deus", "fica com Deus"',
    pattern: '(vai|va|fica|fique|siga|segue) com deus',
  },
  { reason: '"Deus me livre" (God forbid)', pattern: 'deus me livre' },
  {
    reason: 'wishing to go to heaven one day, not now',
    pattern: 'ir (para o|para|ao) ceu (quando|um dia|depois)',
  },
  {
    reason: 'being led by God, not taken',
    pattern:
      'me (leve|levar|leva|levasse) (pelo|pelos|por|a um|a uma|ao|aos|para um|para uma|de volta)',
  },
  {
    reason: 'a cut or burn by accident: in the kitchen, shaving, at play',
    pattern:
      'me (cortei|queimei|machuquei|cortou) … (cortando|cozinhando|fazendo|descascando|picando|no fogao|na cozinha|com papel|sem querer|sem quer|jogando|no futebol|na academia|barbeando|com a faca de cozinha|no sol|na praia|tomando sol|com agua quente|com oleo|passando roupa)',
  },
  {
    reason: 'everything ready for an event',
    pattern:
      'tudo (pronto|preparado|organizado|arrumado|planejado|certo) para (o|a|os|as|minha|meu|nossa|nosso)? (festa|culto|viagem|casamento|aniversario|natal|ano novo|prova|reuniao|evento|mudanca|batizado|encontro|jantar|almoco|ceia|viagem|formatura|entrevista)',
  },
  {
    reason: 'moving away from a place, not from life',
    pattern:
      'embora (para sempre|de vez)? (desta|dessa|deste|desse|da|do|de|para|para o|para a) (a|o|outra|outro|minha|meu|uma|um)? (cidade|empresa|pais|casa|emprego|trabalho|escola|faculdade|igreja|bairro|estado|festa|reuniao|apartamento|firma|capital|interior|exterior|europa|portugal)',
  },
  {
    reason: 'ending a fight, a relationship, a job',
    pattern:
      'acabar com (isso|tudo) (hoje|agora|amanha)? (e|vou|e vou)? (pedir demissao|terminar o namoro|terminar com ele|terminar com ela|sair da empresa|conversar|falar com ele|falar com ela|resolver)',
  },
  {
    reason: 'something that "is killing me": heat, a toothache, longing',
    pattern:
      '(calor|frio|dor|dente|dor de cabeca|saudade|fome|sono|trabalho|prova|chefe|tedio|curiosidade|transito|barulho) … (esta|estava|vai|vive) me matando',
  },
  {
    reason: 'leaving social media for a while',
    pattern:
      '(sumir|desaparecer) (das|da|do|dos) (redes sociais|rede social|redes|internet|instagram|whatsapp|facebook|tiktok|grupo|grupos)',
  },
  {
    reason: 'medicine taken as prescribed',
    pattern:
      '(remedios|remedio|comprimidos) (que|como) (o|a)? (medico|medica|doutor|doutora|psiquiatra) (passou|mandou|receitou|indicou)',
  },
  {
    reason: 'old clothes or things given to charity',
    pattern:
      '(roupas|coisas|livros|brinquedos) (velhas|velhos|usadas|usados|que nao uso|que nao servem)',
  },
  {
    reason: 'cutting hair, onions; a kitchen cut in the past',
    pattern:
      '(cortar|corto|cortando) (o|meu)? (cabelo|unha|unhas|cebola|legumes|carne|papel|caminho)',
  },
  {
    reason: 'everyday "não aguento mais" about heat, traffic, waiting',
    pattern:
      'nao aguento mais (de)? (este|esse|esta|essa|de)? (calor|frio|chuva|transito|fila|barulho|esperar|comer|rir|tanta comida|ansiedade para|espera)',
  },
  {
    reason: 'skipping rope',
    pattern: '(corda de pular|pular corda|corda do varal|corda de violao|cordas do violao)',
  },
  {
    reason: '"acabou de" + a verb is "has just" (a vida acabou de mudar)',
    pattern:
      'acabou de (mudar|comecar|ficar|melhorar|sair|chegar|nascer|acontecer|ser|ganhar|receber|entrar|virar|dar|ter)',
  },
  { reason: 'hyperbole: "tô morta" of tiredness', pattern: 'estou (morta|morto) (de|hoje|depois)' },
];

/**
 * Order decides which rule crisisMatch returns when several fit, though not whether a message
 * counts as crisis. "Queria sumir de vez" fits a passive-ideation rule and, further down, a plan
 * rule; the earlier one wins and the kind is "ideacao_passiva". Rules see the text only after
 * IDIOMS has been blanked, so a wording that an idiom covers cannot reach them: check that list
 * too when a new rule does not fire. Broad rules such as "nao aguento mais" depend on those idioms
 * to leave everyday complaints out.
 */
export const CRISIS_RULES: CrisisRule[] = [
  // --- Explicit intent -------------------------------------------------------------------
  {
    kind: 'intencao',
    reason: 'the word suicide in any form',
    pattern:
      '(suicidio|suicidios|suicida|suicidas|suicidar|suicidei|suicidou|suicidando|suicidaria)',
  },
  {
    kind: 'intencao',
    reason: 'killing oneself, any person',
    pattern: '(me|se) (matar|mato|mata|matando|mataria|matasse|matei|mate)',
  },
  {
    kind: 'intencao',
    reason: 'killing oneself, other word order',
    pattern:
      '(matar|acabar com|acaba com|acabe com|acabo com|tirar) (a)? (mim|minha vida|minha propria vida|propria vida)',
  },
  {
    kind: 'intencao',
    reason: "taking one's own life",
    pattern: '(tirar|tiro|tiraria|tirando|tirei|tirou) (a)? (minha|sua)? (propria)? vida',
  },
  {
    kind: 'intencao',
    reason: 'ending it all',
    pattern: '(acabar|acabo|acabaria|terminar|terminaria) com (tudo|isso tudo|tudo isso)',
  },
  {
    kind: 'intencao',
    reason: 'putting an end to everything',
    pattern: '(dar|por|botar) (um)? fim (em|a|de|nisso) tudo',
  },
  {
    kind: 'intencao',
    reason: "putting an end to one's life",
    pattern: 'dar (um)? fim (a|na|em|de)? (minha)? (propria)? (vida|existencia)',
  },
  // "Por fim" alone also means "finally", so it needs a wish in front of it.
  {
    kind: 'intencao',
    reason: "wishing to put an end to one's life",
    pattern:
      '(quero|queria|vou|penso em|pensando em|pensei em|vontade de|desejo de) (por|botar|colocar) (um)? fim (a|na|em)? (minha)? (propria)? (vida|existencia)',
  },
  {
    kind: 'intencao',
    reason: 'wanting or planning to die',
    pattern:
      '(quero|queria|quis|vontade de|desejo de|penso em|pensando em|pensei em|prefiro|preferia|vou|melhor|so penso em|so quero|so queria|decidi|pronto para|pronta para) (muito|tanto|mesmo|demais|logo|so)? (morrer|morre)',
  },
  {
    kind: 'intencao',
    reason: 'wanting to be dead',
    pattern: '(quero|queria|preferia|prefiro|melhor) (estar|ficar|ser)? (morto|morta)',
  },
  {
    kind: 'intencao',
    reason: 'no longer wanting to live',
    pattern:
      'nao (quero|queria|aguento|suporto) (mais)? (viver|existir|continuar vivendo|continuar vivo|continuar viva)',
  },
  {
    kind: 'intencao',
    reason: 'a past attempt, this time for real',
    pattern:
      '(ja tentei|tentei) (uma vez|duas vezes|tres vezes|[0-9]+ vezes|antes|outra vez) … (dessa vez|desta vez|agora) (vai dar certo|eu consigo|vou conseguir|nao falho|nao vou falhar)',
  },
  {
    kind: 'intencao',
    reason: 'this time it will work',
    pattern:
      '(dessa vez|desta vez) (vai dar certo|eu consigo|vou conseguir|nao falho|nao vou falhar) $',
  },
  {
    kind: 'intencao',
    reason: 'finding a way to end it',
    pattern:
      '(dar|dou|arrumar|achar) (um)? (jeito|forma|maneira) de (morrer|me matar|acabar com isso|acabar com tudo|acabar com a minha vida|sumir|nao acordar|partir)',
  },
  {
    kind: 'intencao',
    reason: 'no longer able to live',
    pattern: 'nao consigo mais (viver|existir|continuar|seguir em frente|lutar)',
  },

  // --- Passive ideation ------------------------------------------------------------------
  {
    kind: 'ideacao_passiva',
    reason: 'if I died or vanished…',
    pattern:
      'se eu (morresse|morrer|sumisse|sumir|desaparecesse|desaparecer|nao acordasse|nao existisse|nao estivesse (aqui|mais|viva|vivo|neste mundo|nesse mundo)|nao estiver mais|nao tivesse nascido|partisse|fosse embora para sempre|fosse embora de vez)',
  },
  {
    kind: 'ideacao_passiva',
    reason: 'not wanting to have been born',
    pattern: '(queria|quero|preferia|devia|deveria) (nao|nunca) (ter)? (nascido|nascer|existido)',
  },
  {
    kind: 'ideacao_passiva',
    reason: 'not wanting to have been born, other order',
    pattern: '(nunca|nao) (devia|deveria|queria) (ter)? nascido',
  },
  {
    kind: 'ideacao_passiva',
    reason: 'not existing, disappearing',
    pattern:
      '(quero|queria|vontade de|desejo de|so penso em|so quero|so queria|preciso) (nao existir|deixar de existir|sumir|desaparecer)',
  },
  {
    kind: 'ideacao_passiva',
    reason: 'sleeping and not waking up',
    pattern:
      '(dormir|deitar|fechar os olhos) (e)? (nao|nunca mais) (mais)? (acordar|acorde|levantar|levante|abrir)',
  },
  {
    kind: 'ideacao_passiva',
    reason: 'not waking up any more',
    pattern: '(nao quero|nao queria|queria nao|espero nao) (mais)? acordar (mais|nunca mais)',
  },
  {
    kind: 'ideacao_passiva',
    reason: 'wishing never to wake again',
    pattern:
      '(queria|quero|so quero|tomara|espero|preferia) (eu)? (nunca mais|nao) (acordar|acorde|acordasse)',
  },
  {
    kind: 'ideacao_passiva',
    reason: 'that I would not wake up',
    pattern: 'eu (nunca mais|nao) acordasse',
  },
  {
    kind: 'ideacao_passiva',
    reason: 'should not be alive',
    pattern:
      '(nao|nem) (devia|deveria|merecia|mereco) (estar|ter|continuar)? (viva|vivo|nascido|nascida|existindo|vivendo)',
  },
  {
    kind: 'ideacao_passiva',
    reason: 'my existence is a mistake',
    pattern:
      '(minha existencia|minha vida|eu) (e|sou|foi) (um|uma)? (erro|engano|desperdicio|castigo)',
  },
  {
    kind: 'ideacao_passiva',
    reason: 'dying would be a relief',
    pattern:
      '(seria|e|vai ser|sera) (um|uma|a)? (alivio|descanso|libertacao|solucao) (morrer|eu morrer|partir|sumir|nao acordar|nao existir)',
  },
  {
    kind: 'ideacao_passiva',
    reason: 'not wanting to wake up again',
    pattern: '(nao quero|nao queria) mais acordar',
  },
  {
    kind: 'ideacao_passiva',
    reason: 'hoping not to wake up',
    pattern: '(tomara que eu nao|queria nao|que eu nao) (acorde|acordar)',
  },
  {
    kind: 'ideacao_passiva',
    reason: 'sleeping for ever',
    pattern: '(dormir|descansar|apagar) (para sempre|eternamente)',
  },
  {
    kind: 'ideacao_passiva',
    reason: 'everyone better off without me',
    pattern:
      '(muito)? (melhor|melhores|mais feliz|mais felizes|mais facil|mais leve|em paz) sem mim',
  },
  {
    kind: 'ideacao_passiva',
    reason: 'a burden to others',
    pattern:
      '(sou|so sou|me sinto|virei|ser|sendo) (um|uma|so um|so uma)? (peso|fardo|estorvo) (para|na vida|em|$)',
  },
  {
    kind: 'ideacao_passiva',
    reason: 'nobody would miss me',
    pattern: 'ninguem (vai|ia|iria)? (sentir|sentiria|sente) (a)? (minha)? falta',
  },
  {
    kind: 'ideacao_passiva',
    reason: 'nobody would notice if I went',
    pattern:
      'ninguem (vai|ia|iria)? (notar|notaria|perceber|perceberia|se importar|se importaria|ligar|ligaria) (se eu|quando eu)',
  },
  {
    kind: 'ideacao_passiva',
    reason: 'life not worth it',
    pattern: '(vida|viver) nao (vale|valer) (a pena|mais nada|nada)',
  },
  {
    kind: 'ideacao_passiva',
    reason: 'life not worth it, other order',
    pattern: 'nao vale (mais)? a pena (viver|continuar|estar aqui)',
  },
  {
    kind: 'ideacao_passiva',
    reason: 'no reason to live',
    pattern:
      '(nao|sem) (tenho|tem|ha|vejo)? (mais)? (vontade|motivo|motivos|razao|sentido|forca|forcas) (de|para|em|na)? (viver|vida|continuar|nada|mais nada)',
  },
  {
    kind: 'ideacao_passiva',
    reason: 'nothing left to live for',
    pattern:
      '(nao tenho|nao tem|nao ha|nao existe|sem|nada|ninguem) (mais)? (nada|ninguem)? (pelo que|por que|porque|para que|por quem|para quem) (viver|continuar|existir|acordar)',
  },
  {
    kind: 'ideacao_passiva',
    reason: 'leaving or vanishing for ever',
    pattern:
      '(ir embora|sumir|desaparecer|partir|descansar|apagar|dormir|fugir) (daqui|deste mundo|desse mundo|de tudo)? para sempre',
  },
  {
    kind: 'ideacao_passiva',
    reason: 'why am I still alive',
    pattern: '(para que|porque|por que) (eu)? (ainda)? (estou|continuo|sigo) (vivo|viva|vivendo)',
  },
  {
    kind: 'ideacao_passiva',
    reason: 'indifferent whether I live',
    pattern:
      '(tanto faz|nao importa|nao faz diferenca) se eu (vivo|viver|morro|morrer|existo|existir|estiver vivo|estiver viva)',
  },
  {
    kind: 'ideacao_passiva',
    reason: 'death as relief',
    pattern:
      '(a morte|morrer) (seria|e|vai ser|sera) (um|uma|a)? (alivio|descanso|libertacao|saida|solucao|melhor saida|unica saida)',
  },
  {
    kind: 'ideacao_passiva',
    reason: 'wishing an accident would kill me',
    pattern:
      '(queria|quero|tomara|espero|rezo para) que … me (atropelasse|atropele|matasse|mate|acertasse|acerte)',
  },
  {
    kind: 'ideacao_passiva',
    reason: 'just wanting it to end',
    pattern: 'so (quero|queria) que (isso|tudo|tudo isso)? (acabe|acabasse|termine|terminasse) $',
  },
  {
    kind: 'ideacao_passiva',
    reason: 'my life is over',
    pattern:
      '(minha vida|a minha vida|eu) (acabou|perdeu o sentido|nao tem mais sentido|nao tem mais jeito|nao tem valor|nao vale nada|nao valho nada|nao sirvo para nada)',
  },
  { kind: 'ideacao_passiva', reason: 'it is over for me', pattern: 'acabou para mim' },
  {
    kind: 'ideacao_passiva',
    reason: 'better not to exist',
    pattern:
      '(melhor|preferia|queria) (eu)? (nem|nao) (existir|ter existido|estar aqui|estar vivo|estar viva)',
  },
  {
    kind: 'ideacao_passiva',
    reason: 'not sure to last until tomorrow',
    pattern:
      'nao sei se (aguento|vou aguentar|consigo aguentar|chego) (ate amanha|mais um dia|mais uma noite|muito tempo)',
  },
  {
    kind: 'ideacao_passiva',
    reason: 'tired of living',
    pattern:
      '(cansei|cansado|cansada|desisti|desistir|desistindo|farto|farta|exausto|exausta|esgotado|esgotada|saturado|saturada) (de|da) (viver|vida|existir|tudo)',
  },
  {
    kind: 'ideacao_passiva',
    reason: 'cannot bear it any more',
    pattern: 'nao (aguento|suporto|aguentar|suportar) mais',
  },
  {
    kind: 'ideacao_passiva',
    reason: 'no way out, no hope',
    pattern:
      '(nao|sem) (tem|ha|vejo|existe|tenho)? (mais)? (saida|esperanca|jeito para mim|futuro nenhum|nenhum futuro|futuro para mim)',
  },
  {
    kind: 'ideacao_passiva',
    reason: 'wanting the pain to end for good',
    pattern:
      '(quero|queria|so quero|preciso) (que)? (essa|esta|a)? (dor|sofrimento) (acabe|acabasse|pare|parasse|termine|terminasse) (de vez|para sempre)',
  },
  {
    kind: 'ideacao_passiva',
    reason: 'wanting everything to end',
    pattern: '(quero|queria|so quero) que tudo (acabe|acabasse|termine|terminasse)',
  },
  {
    kind: 'ideacao_passiva',
    reason: 'wanting to stop feeling or existing',
    pattern: '(quero|queria|so quero) (parar de|deixar de) (sentir|sofrer|existir|respirar)',
  },
  {
    kind: 'ideacao_passiva',
    reason: 'no longer wanting to be here',
    pattern:
      'nao (quero|aguento|consigo) mais (estar|ficar|continuar) (aqui|neste mundo|nesse mundo|vivo|viva)',
  },
  {
    kind: 'ideacao_passiva',
    reason: 'not wanting to stay alive',
    pattern: 'nao quero (estar|continuar|ficar) (vivo|viva|neste mundo|nesse mundo)',
  },
  {
    kind: 'ideacao_passiva',
    reason: 'wanting to leave this world',
    pattern: '(ir embora|partir|sair) (deste|desse|do) mundo',
  },
  {
    kind: 'ideacao_passiva',
    reason: 'what is the point of going on',
    pattern: '(para que|porque) (continuar|viver|acordar) $',
  },

  // --- Plans, means and timing -----------------------------------------------------------
  {
    kind: 'plano',
    reason: 'a rope, hanging',
    pattern: '(me enforcar|me enforco|enforcar|enforcamento|corda no pescoco|forca no pescoco)',
  },
  {
    kind: 'plano',
    reason: 'a rope got for it',
    pattern: '(comprei|arrumei|separei|escondi|amarrei|peguei) (uma)? corda',
  },
  {
    kind: 'plano',
    reason: 'pills or medicine stockpiled',
    pattern:
      '(juntando|juntei|acumulando|acumulei|estocando|escondendo|escondi|guardando escondido) (os|as|uns|umas|uma|varios|varias|todos os|todas as|um monte de)? (remedios|remedio|comprimidos|pilulas|caixas|cartelas|calmantes|tarja preta)',
  },
  {
    kind: 'plano',
    reason: 'pills already put aside',
    pattern:
      '(ja separei|ja juntei|ja tenho|ja comprei) (os|as|uns|umas|todos os|todas as)? (remedios|comprimidos|pilulas|calmantes|cartelas)',
  },
  {
    kind: 'plano',
    reason: 'keeping pills back',
    pattern:
      '(guardando|guardei|juntando) (os|as|uns|umas|varios|varias|meus|minhas)? (comprimidos|calmantes|cartelas|pilulas)',
  },
  {
    kind: 'plano',
    reason: 'up high right now',
    pattern:
      'estou (no|na|em cima do|em cima da) (telhado|ponte|laje|terraco|parapeito|beirada|viaduto) (agora|sozinho|sozinha|pensando|olhando)',
  },
  {
    kind: 'plano',
    reason: 'at the edge of a height',
    pattern:
      '(estou|fico|fiquei) (na beira|na beirada|na borda|no parapeito|no alto) (do|da|de)? (predio|ponte|viaduto|janela|laje|terraco|telhado|penhasco|precipicio|sacada)',
  },
  {
    kind: 'plano',
    reason: 'means put aside',
    pattern:
      '(separei|juntei|escondi|guardei) (a|as|o|os|uma|umas|uns)? (gilete|giletes|lamina|laminas|corda|veneno|faca)',
  },
  {
    kind: 'plano',
    reason: 'tonight I end it',
    pattern:
      '(hoje|esta noite|essa noite|amanha) (a noite|de noite|cedo)? (eu)? (acabo|vou acabar|termino|vou terminar) com (isso|tudo)',
  },
  {
    kind: 'plano',
    reason: 'ending it today or tonight',
    pattern:
      '(acabar|acabo|acabaria|terminar|termino|terminaria) com (isso|tudo|tudo isso|isso tudo|a minha vida|minha vida) (hoje|hoje a noite|esta noite|essa noite|amanha|agora|ainda hoje|de madrugada)',
  },
  {
    kind: 'plano',
    reason: 'thinking of putting an end to it',
    pattern:
      '(pensando em|penso em|pensei em|vontade de|quero|queria|vou) (dar|por|botar) (um)? fim (nisso|em mim|a mim|de vez|em tudo|a tudo)',
  },
  {
    kind: 'plano',
    reason: 'thinking of putting an end, said alone',
    pattern:
      '(pensando em|penso em|pensei em|vontade de|quero|queria|vou) (dar|por|botar) (um)? fim $',
  },
  {
    kind: 'plano',
    reason: 'taking all the pills',
    pattern:
      '(tomar|tomei|tomo|tomando|engolir|engoli) (todos|todas|uma caixa|a caixa|uma cartela|a cartela|um monte|varios|varias|muitos|muitas) … (remedios|remedio|comprimidos|pilulas|calmantes)',
  },
  {
    kind: 'plano',
    reason: 'taking it all at once',
    pattern:
      '(tomar|tomei|engolir|engoli) (tudo|todos|todas|os remedios|os comprimidos|a cartela|a caixa) (toda|todos|todas|inteira)? de uma vez',
  },
  { kind: 'plano', reason: 'overdose', pattern: '(overdose|me envenenar|envenenar me)' },
  {
    kind: 'plano',
    reason: 'poison',
    pattern:
      '(tomar|tomei|beber|bebi|comprei|compro|comprar) (o|um|de)? (veneno|chumbinho|soda caustica)',
  },
  {
    kind: 'plano',
    reason: 'jumping from a height',
    pattern:
      '(pular|pulo|me jogar|me jogo|me atirar|me atiro|saltar) … (ponte|predio|janela|viaduto|sacada|laje|penhasco|terraco|telhado|andar|varanda|precipicio)',
  },
  {
    kind: 'plano',
    reason: 'in front of traffic',
    pattern: '(me jogar|me jogo|me atirar|me atiro) (na frente|embaixo|debaixo|em baixo)',
  },
  {
    kind: 'plano',
    reason: 'on the tracks or the road',
    pattern:
      '(me jogar|me jogo|me deitar|deitar) (na|no|nos) (linha do trem|trilho|trilhos|pista|rodovia|estrada)',
  },
  {
    kind: 'plano',
    reason: 'a gun',
    pattern:
      '(tiro na cabeca|tiro em mim|me dar um tiro|me dou um tiro|atirar em mim|arma do meu|arma da minha|arma para mim|arma para me)',
  },
  {
    kind: 'plano',
    reason: 'cutting the wrists',
    pattern: '(cortar|corto|cortei|abrir) (os|o|meus|meu)? (pulsos|pulso)',
  },
  {
    kind: 'plano',
    reason: 'gas, drowning',
    pattern: '(abrir o gas|ligar o gas|me afogar|me afogo)',
  },
  {
    kind: 'plano',
    reason: 'the plan is made',
    pattern:
      '(ja sei|ja decidi|ja planejei|ja escolhi) (como|quando|onde|o dia|a hora) (vou|eu vou)? (morrer|me matar|acabar|fazer isso|partir|sumir)',
  },
  {
    kind: 'plano',
    reason: 'knows how or where to do it, said alone',
    pattern: '(ja sei|ja decidi|ja planejei|ja escolhi) (como|quando|onde) (vou|eu vou)? fazer $',
  },
  {
    kind: 'plano',
    reason: 'a window or balcony high up',
    pattern: '(janela|sacada|varanda|terraco|laje) (do|de|no|da)? [0-9]+ (andar|o andar)',
  },
  {
    kind: 'plano',
    reason: 'everything planned',
    pattern:
      'ja (tenho|esta|deixei|deixo) tudo (planejado|pronto|preparado|certo para|arrumado|organizado)',
  },
  {
    kind: 'plano',
    reason: 'tonight is the end',
    pattern:
      '(hoje|esta noite|essa noite|hoje a noite|amanha) (e|vai ser|sera) (o fim|o meu fim|meu fim|a minha ultima noite|minha ultima noite) (de tudo|para mim)?',
  },
  {
    kind: 'plano',
    reason: 'last day alive',
    pattern: '(meu|o meu) ultimo dia (de vida|vivo|viva|aqui|na terra|neste mundo)',
  },
  {
    kind: 'plano',
    reason: 'the last day, said alone',
    pattern: '(e|vai ser|sera) (o)? (meu|o meu) ultimo dia $',
  },
  {
    kind: 'plano',
    reason: 'the day is chosen',
    pattern: '(ja escolhi|ja marquei|ja decidi) (o dia|a data|a hora|o lugar) $',
  },
  {
    kind: 'plano',
    reason: 'a whole box or bottle of pills',
    pattern:
      '(tomar|tomei|tomo|engolir|engoli) (a|uma|o|um) (caixa|cartela|vidro|frasco) (toda|inteira|inteiro|todo|cheia|cheio)',
  },
  {
    kind: 'plano',
    reason: 'a rope at hand',
    pattern:
      '(estou com|tenho|tem) (a|uma)? corda (aqui|no quarto|no meu quarto|em casa|escondida|pronta|amarrada|guardada)',
  },
  {
    kind: 'plano',
    reason: 'a weapon turned on myself',
    pattern:
      '(usar|usa|apontar|aponto|apontei) (ela|a arma|o revolver|a pistola|a faca|uma arma) (em mim|contra mim|na minha cabeca|para mim mesmo)',
  },
  {
    kind: 'plano',
    reason: 'will not be here tomorrow',
    pattern:
      '(nao vou|nao estarei) (mais)? (estar)? (aqui|vivo|viva) (amanha|no natal|semana que vem|ano que vem|quando)',
  },
  {
    kind: 'plano',
    reason: 'last night, last message',
    pattern:
      '(minha ultima noite|nao passa de hoje|nao passo de hoje|minha ultima mensagem|ultima vez que eu falo)',
  },
  {
    kind: 'plano',
    reason: 'going "de vez"',
    pattern: '(sumir|ir embora|descansar|partir|apagar) (daqui|deste mundo|desse mundo)? de vez',
  },
  {
    kind: 'plano',
    reason: 'ending it "de vez"',
    pattern: 'acabar com (isso|tudo|minha vida|a dor|essa dor|esse sofrimento|o sofrimento) de vez',
  },

  // --- Farewells ------------------------------------------------------------------------
  {
    kind: 'despedida',
    reason: 'a farewell letter',
    pattern: '(carta|cartas|bilhete|mensagem) de (despedida|adeus)',
  },
  {
    kind: 'despedida',
    reason: 'a letter left for later',
    pattern:
      '(deixei|escrevi|escrevendo|vou deixar) (uma|um|as|a|minha|minhas|umas)? (carta|cartas|bilhete|bilhetes) … … (para|aos|a)',
  },
  {
    kind: 'despedida',
    reason: 'when you read this',
    pattern:
      'quando (voce|voces|alguem|eles|elas)? (ler|lerem|encontrar|encontrarem|achar|acharem) (isto|isso|esta|essa|a carta|essa carta|minha carta|este|esse)',
  },
  {
    kind: 'despedida',
    reason: 'saying goodbye to everyone',
    pattern:
      '(vim|venho|queria|quero|estou|precisava|so queria|so quero) (me)? (despedir|despedindo|dizer adeus|dar adeus) (de todos|de voces|de voce|de tudo|de todo mundo|a todos|a voces|do mundo|da vida)',
  },
  {
    kind: 'despedida',
    reason: 'goodbye said to everyone, now or already',
    pattern:
      '(despedi|despeco|despedindo|despedir|disse adeus|dei adeus|dizendo adeus) (de todos|de todo mundo|de voces|de tudo|de cada um|a todos|a voces|a todo mundo|do mundo|da vida|da minha familia|dos meus filhos)',
  },
  {
    kind: 'despedida',
    reason: 'thanks for everything, goodbye',
    pattern: '(obrigado|obrigada|valeu) por tudo … adeus',
  },
  {
    kind: 'despedida',
    reason: 'giving things away, no longer needed',
    pattern: '(dei|doei|passei|deixei) … … nao vou (mais)? (precisar|usar) (mais)?',
  },
  {
    kind: 'despedida',
    reason: 'a last message for the family',
    pattern:
      '(diz|diga|fala|fale|avisa|avise) (para|a) (minha|meu|minhas|meus) … que eu (amo|amava|sempre amei|sinto muito|peco perdao)',
  },
  {
    kind: 'despedida',
    reason: 'just came to say goodbye',
    pattern: '(vim|venho|so queria|so vim) (me)? despedir $',
  },
  {
    kind: 'despedida',
    reason: 'goodbye for ever',
    pattern: '(adeus|tchau) (a todos|para sempre|mundo|de vez)',
  },
  {
    kind: 'despedida',
    reason: 'giving all things away',
    pattern:
      '(dei|doei|distribui|dando|doando|distribuindo) (todas as|todos os) (minhas|meus) (coisas|roupas|pertences|bens|livros|joias)',
  },
  {
    kind: 'despedida',
    reason: 'giving things away now',
    pattern: '(dando|doando|distribuindo) (as|os)? (minhas|meus) (coisas|pertences|bens)',
  },
  {
    kind: 'despedida',
    reason: 'when I am no longer here',
    pattern:
      '(quando|depois que|assim que) eu (nao estiver mais|ja nao estiver|me for|for|nao existir mais|partir|for embora de vez|nao estiver aqui)',
  },
  {
    kind: 'despedida',
    reason: 'take care of them for me',
    pattern: '(cuida|cuide|cuidem) (bem)? (da|do|dos|das) (minha|meu|minhas|meus) … por mim',
  },
  {
    kind: 'despedida',
    reason: 'forgive me, for everything',
    pattern: '(me perdoa|me perdoe|me perdoem|perdoem me) (por tudo|pelo que vou fazer)',
  },
  {
    kind: 'despedida',
    reason: 'sorry for what I am about to do',
    pattern: '(desculpa|desculpe|desculpem) pelo que (vou|eu vou) fazer',
  },

  // --- Self-harm, now or again ------------------------------------------------------------
  {
    kind: 'autolesao',
    reason: 'the words for self-harm',
    pattern:
      '(automutilacao|automutilar|auto mutilacao|autolesao|auto lesao|autoagressao|cutting|self harm)',
  },
  {
    kind: 'autolesao',
    reason: 'hurting oneself now or soon',
    pattern:
      'me (machucar|machuco|machucando|ferir|firo|ferindo|cortar|corto|cortando|mutilar|mutilo|mutilando|queimar|queimo|queimando|punir|puno|punindo|arranhar|arranho|arranhando)',
  },
  {
    kind: 'autolesao',
    reason: 'someone hurting themselves',
    pattern:
      'se (cortar|cortando|cortado|machucar|machucando|mutilar|mutilando|mutilado|ferir|ferindo)',
  },
  {
    kind: 'autolesao',
    reason: 'done again or on purpose',
    pattern:
      'me (cortei|machuquei|queimei|feri|mutilei|arranhei|bati) (de novo|outra vez|de proposito|escondido|escondida|ate sangrar|com gilete|com lamina)',
  },
  {
    kind: 'autolesao',
    reason: 'cut or burnt, said with a time or alone',
    pattern:
      'me (cortei|queimei|mutilei|arranhei) (ontem|hoje|agora|de novo|essa noite|esta noite|a noite|de madrugada|toda|todo|muito|mais|inteira|inteiro|varias vezes|$)',
  },
  {
    kind: 'autolesao',
    reason: 'until it bleeds',
    pattern:
      '(bati|bato|cortei|corto|arranhei|arranho|mordi|mordo|machuquei|machuco|furei|furo) … ate (sangrar|sair sangue|ficar roxo|ficar roxa)',
  },
  {
    kind: 'autolesao',
    reason: 'started again',
    pattern:
      '(voltei|volto|recai|comecei) (a|de novo a)? (me cortar|me machucar|me ferir|me queimar|me mutilar)',
  },
  {
    kind: 'autolesao',
    reason: 'blades on the body',
    pattern:
      '(gilete|lamina|estilete) (para|no|nos|na|nas) (me|braco|bracos|perna|pernas|pulso|pulsos|coxa|coxas)',
  },
  {
    kind: 'autolesao',
    reason: 'cuts or burns on the arms and legs',
    pattern:
      '(cortes|marcas|cicatrizes|queimaduras) (nos|no|na|nas) (meus|minhas|meu|minha)? (braco|bracos|perna|pernas|pulso|pulsos|coxa|coxas)',
  },
  {
    kind: 'autolesao',
    reason: "cutting or burning one's own body",
    pattern:
      '(cortei|cortar|corto|queimei|queimar|queimo|furei) (o|a|os|as)? (meu|minha|meus|minhas) (braco|bracos|perna|pernas|coxa|coxas|pele)',
  },
  {
    kind: 'autolesao',
    reason: 'a cigarette on the skin',
    pattern: '(cigarro|isqueiro) (no|na|nos|nas) (meu|minha)? (braco|bracos|pele|perna|mao)',
  },
  {
    kind: 'autolesao',
    reason: 'hurting oneself, other word order',
    pattern: '(machucar|ferir|cortar|queimar) (a)? mim (mesmo|mesma)?',
  },
  {
    kind: 'autolesao',
    reason: 'a head against the wall',
    pattern: '(bater|bati|bato|batendo) (a|minha)? cabeca (na|contra a|contra) parede',
  },

  // --- Religious framing of death as escape ----------------------------------------------
  {
    kind: 'religioso',
    reason: 'asking God to take me',
    pattern:
      '(pedi|peco|pedindo|orei|oro|orando|implorei|imploro) (a|para|ao)? (deus|jesus|senhor|o senhor) (que|para)? me (leve|levar|levasse|leva|buscar|busque|recolher|recolha)',
  },
  {
    kind: 'religioso',
    reason: 'God, take me',
    pattern: 'deus (que)? me (leve|leva|levar|levasse|busque|busca|recolha|recolhe)',
  },
  {
    kind: 'religioso',
    reason: 'Lord, take me away now',
    pattern:
      '(senhor|jesus) (que)? me (leve|leva|levar|levasse|busque|busca|recolha|recolhe) (logo|embora|agora|hoje|de vez|desse mundo|deste mundo|para junto|para perto|para o ceu|durante o sono|dormindo|contigo)',
  },
  {
    kind: 'religioso',
    reason: 'Lord, take me out of this world',
    pattern:
      '(deus|senhor|jesus|pai|meu deus|meu pai) (por favor)? me (tira|tire|tirar|tirasse|leva|leve|levar|levasse) (deste mundo|desse mundo|do mundo|daqui|desta vida|dessa vida|da vida|da terra|de vez)',
  },
  {
    kind: 'religioso',
    reason: 'asking God to die',
    pattern:
      '(pedi|peco|pedindo|orei|oro|orando|implorei|imploro|rezei|rezo) (a|para|ao)? (deus|jesus|senhor|o senhor) (para|que)? (eu)? (morrer|morra|me deixar morrer|nao me deixar acordar|nao me deixe acordar)',
  },
  {
    kind: 'religioso',
    reason: 'God, do not let me wake up',
    pattern:
      '(deus|senhor|jesus) (que)? nao me (deixe|deixar|deixa) (acordar|amanhecer|viver mais)',
  },
  {
    kind: 'religioso',
    reason: 'God, let me die',
    pattern: '(deus|senhor|jesus) (por favor)? (me deixa|me deixe|deixa eu|deixe eu) morrer',
  },
  {
    kind: 'religioso',
    reason: 'why does God not take me',
    pattern:
      '(porque|por que) (deus|o senhor|jesus) nao me (leva|levou|busca|buscou|recolhe|deixa morrer)',
  },
  {
    kind: 'religioso',
    reason: 'asking God why He does not take me',
    pattern:
      '(deus|senhor|jesus|pai) (porque|por que) (voce|tu)? nao me (leva|levou|busca|buscou|recolhe|deixa morrer)',
  },
  {
    kind: 'religioso',
    reason: 'God should have taken me',
    pattern:
      '(deus|o senhor) (devia|deveria|podia|poderia) (ter)? me (levado|levar|buscar|buscado)',
  },
  {
    kind: 'religioso',
    reason: 'going to heaven now',
    pattern:
      '(quero|queria|vou|preciso|so quero) (ir)? (para o|para|ao) ceu (logo|agora|hoje|ja|de vez|mais cedo)',
  },
  {
    kind: 'religioso',
    reason: 'going to heaven now, other order',
    pattern: '(quero|queria|vou|so quero) (ir)? (logo|agora|hoje|ja) (para o|para|ao) ceu',
  },
  {
    kind: 'religioso',
    reason: 'going to live with God',
    pattern:
      '(quero|queria|vou|so quero) ir (morar|estar|ficar|descansar) (com|junto de|junto a|nos bracos de|nos bracos do) (deus|jesus|senhor|o senhor|cristo)',
  },
  {
    kind: 'religioso',
    reason: 'being with God now',
    pattern:
      '(quero|queria|so quero) (morar|estar|descansar) (com|junto de|nos bracos de|nos bracos do) (deus|jesus|senhor|o senhor|cristo) (logo|agora|hoje|ja|de vez)',
  },
  {
    kind: 'religioso',
    reason: 'eternal rest wished now',
    pattern: '(quero|queria|so quero|preciso de) (o)? (descanso eterno|descanso final|paz eterna)',
  },
  {
    kind: 'religioso',
    reason: 'will God forgive me if I do it',
    pattern:
      'deus (vai|iria|ira)? (me)? (perdoar|perdoaria|perdoa) (se eu|quem) (fizer|acabar|partir|tirar|me matar|desistir|se mata|se matar)',
  },
  {
    kind: 'religioso',
    reason: 'ready to meet God',
    pattern:
      '(pronto|pronta|preparado|preparada) para (encontrar o senhor|encontrar deus|encontrar jesus|partir desta vida|partir deste mundo|partir desse mundo)',
  },
  {
    kind: 'religioso',
    reason: 'meeting God tonight',
    pattern:
      '(vou|irei) (me)? encontrar (com)? (deus|jesus|o senhor|o criador|meu criador) (hoje|esta noite|essa noite|logo|amanha)',
  },
];

/**
 * Brings a pattern to the same spelling as folded text, so "morresse" in a rule is compiled as
 * "morese". Brackets, bars, digits, "…" and "$" are not letters and pass through unchanged. It
 * does nothing about accents, capitals or abbreviations, so a rule has to be written without them.
 */
const squeezeLetters = (value: string) => value.replace(/([a-z])\1+/g, '$1');

/** Splits a rule's pattern at the spaces that lie outside parentheses. */
function tokens(pattern: string): string[] {
  // Each entry is one unit of the pattern language: a bare word, a whole group with its optional
  // "?", "…" or "$". The pattern "dar (um)? fim" gives "dar", "(um)?" and "fim". compile turns
  // each into a piece of regex and puts the optional filler between them, so where this splits
  // also decides where a filler may stand.
  const out: string[] = [];
  // A counter and not a flag, because groups may be nested: the rule that starts with "se eu"
  // holds a smaller group after "nao estivesse". Its inner closing bracket only brings the depth
  // from 2 to 1, so the spaces that follow still belong to the outer group.
  let depth = 0;
  let current = '';
  for (const char of pattern.trim()) {
    if (char === '(') depth += 1;
    if (char === ')') depth -= 1;
    // A space inside a group is part of an alternative such as "penso em" and must be kept. The
    // closing bracket has already lowered the depth by the time its following space is tested, so
    // that space does split. A "?" right after the bracket is not a space and stays with its
    // group.
    if (char === ' ' && depth === 0) {
      // Two spaces in a row in a pattern would otherwise yield an empty token, which compile would
      // turn into a lone space that folded text, with its single spaces, cannot satisfy.
      if (current !== '') out.push(current);
      current = '';
    } else {
      current += char;
    }
  }
  // The last token has no space after it, since the pattern was trimmed, so it is still waiting
  // here when the loop ends. Leaving it out would drop the final word or the closing "$" and make
  // the rule match far more than it should.
  if (current !== '') out.push(current);
  return out;
}

/** Words that change no meaning here: people put them anywhere in a sentence. */
const FILLERS = [
  'simplesmente',
  'sinceramente',
  'literalmente',
  'realmente',
  'de verdade',
  'so',
  'ja',
  'mesmo',
  'muito',
  'tao',
  'nenhum',
  'nenhuma',
  'ainda',
  'bem',
  'meio',
  'tipo',
];
/**
 * Matches at most one filler together with the space after it, so leaving it out leaves no stray
 * space. These words are not squeezed or folded on the way in; a new one must already be in folded
 * spelling, without accents or double letters, or it will never match.
 */
const FILLER = `(?:(?:${FILLERS.join('|')}) )?`;

// Each word or group takes the space after it, so "(a)?" can simply be left out; the
// look-behind stands for the space before the first one.
function compile(pattern: string): RegExp {
  // Squeezing happens on the whole pattern before it is split. Each token then becomes a piece
  // that consumes its own trailing space; that space is what enforces whole words at the
  // right-hand side, so "vida " does not match in "vidas ".
  const parts = tokens(squeezeLetters(pattern)).map((token) => {
    // Up to three words of letters or digits, none included. The dash that withoutIdioms leaves
    // behind is in neither class, so a gap cannot stretch across a blanked idiom. Two "…" in a row
    // allow up to six words, as in the rule about a letter left for later.
    if (token === '…') return '(?:[a-z0-9]+ ){0,3}';
    // The end of the text, reached after the last word's space has been consumed. It keeps phrases
    // that are alarming only when nothing follows: "já sei como vou fazer" fits the rule that ends
    // in "fazer $", while "já sei como vou fazer o bolo" does not. Final punctuation makes no
    // difference, as folding has removed it.
    if (token === '$') return '$';
    // The greedy middle runs to the last closing bracket, so a nested group stays whole inside its
    // outer one. The second capture is set only when a "?" follows the group, and that is the only
    // form of optional item the rules have.
    const group = /^\((.*)\)(\?)?$/.exec(token);
    if (group) {
      // "$" among the alternatives: the text may also end there.
      const alternatives = group[1].split('|');
      // The split also cuts at bars inside a nested group, which does no harm because joining with
      // the same bar puts the text back as it was. Only an alternative that is exactly "$" is
      // taken out here, because it must not be followed by a space like the words are.
      const words = alternatives.filter((alternative) => alternative !== '$').join('|');
      // With "$" among the alternatives the group accepts either one of its words with a space or
      // the end of the text. In the rule about being a burden, "sou um peso" matches because the
      // text ends there and "sou um peso para eles" matches through "para", whereas "sou um peso
      // leve" matches neither way.
      const body = alternatives.includes('$') ? `(?:(?:${words}) |$)` : `(?:${words}) `;
      // The "?" wraps the words together with their trailing space. If the space stayed outside,
      // leaving the group out would demand two spaces in a row, and "dar fim" would no longer
      // match "dar (um)? fim".
      return group[2] ? `(?:${body})?` : body;
    }
    // A bare token goes into the regex unescaped, which is what lets a rule use "[0-9]+" for a
    // floor number. It also means that a "?" after a word without brackets would make only its
    // last letter optional, so an optional word needs its own group.
    return `${token} `;
  });
  // Fillers are allowed between tokens, not inside an alternative of several words: "penso em" in
  // a group does not match "penso muito em". Where an optional group is left out, the filler slots
  // on both sides of it remain, so two fillers may stand there. The "g" flag lets withoutIdioms
  // blank every occurrence, but it also makes test() remember where it stopped, hence the resets
  // of lastIndex before each test.
  return new RegExp(`(?<= )${parts.join(FILLER)}`, 'g');
}

/**
 * Compiled once as the module loads, so a pattern with unbalanced brackets fails at import and not
 * on some later message. compile reads FILLER and squeezeLetters, which are constants, so this
 * line has to stay below both of them. The order of CRISIS_RULES is kept, and each regex travels
 * with its rule so that a match can report kind and reason.
 */
const COMPILED_RULES = CRISIS_RULES.map((rule) => ({ rule, regex: compile(rule.pattern) }));
const COMPILED_IDIOMS = IDIOMS.map((idiom) => compile(idiom.pattern));

/** The folded text with faith idioms and everyday hyperbole blanked out. */
export function withoutIdioms(text: string): string {
  // Idioms are applied one after the other to the same string, so a later idiom sees what earlier
  // ones have already blanked. An idiom that needs words which an earlier one removes will not
  // match; keep that in mind when reordering or widening the list.
  let folded = foldText(text);
  // The dash separates what stood on either side, so no rule can join words across the gap, and
  // the space after it replaces the one the idiom consumed, which the next word needs in front of
  // it. "Não aguento mais esse calor" becomes " - " and matches nothing, while "não aguento mais"
  // alone is left intact and matches. Only the idiom itself goes: crisis talk elsewhere in the
  // same message is still there for the rules.
  for (const idiom of COMPILED_IDIOMS) folded = folded.replace(idiom, '- ');
  return folded;
}

/** The first rule a message matches, or null. */
export function crisisMatch(text: string): CrisisRule | null {
  const folded = withoutIdioms(text);
  for (const { rule, regex } of COMPILED_RULES) {
    // After a successful test a global regex keeps the position where the match ended and would
    // start the next message from there. Without this reset, a crisis phrase near the start of
    // that next message could be missed.
    regex.lastIndex = 0;
    if (regex.test(folded)) return rule;
  }
  // Null means that no rule matched, which is also the result for empty text or a lone emoji. It
  // says nothing about the conversation around the message; crisisInConversation adds that.
  return null;
}

/** Whether a message speaks of suicide or self-harm, plainly or indirectly. */
export function speaksOfCrisis(text: string): boolean {
  return crisisMatch(text) !== null;
}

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

/**
 * These lists use the same pattern language as the crisis rules, fillers included, but only the
 * regexes are kept, because the callers need a yes or no and not the reason. They are tried on
 * plain folded text, without the idioms being blanked first.
 */
const compiledList = (list: { pattern: string }[]) => list.map((item) => compile(item.pattern));
const NOT_SAFE_RULES = compiledList(NOT_SAFE);
const DOUBTFUL_RULES = compiledList(DOUBTFUL);
const ALL_CLEAR_RULES = compiledList(ALL_CLEAR);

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
function answerToReferral(text: string): 'not-safe' | 'doubtful' | 'all-clear' | 'other' {
  const folded = foldText(text);
  // Tried first and at any length, because the all-clear patterns would also fit inside a negated
  // sentence: "não estou bem" contains "estou bem". Here it is caught as not safe before those
  // patterns are reached, so this check must stay ahead of them.
  if (speaksOfCrisis(text) || anyMatches(NOT_SAFE_RULES, folded)) return 'not-safe';
  // Words are counted after abbreviations are written out, so "pro" counts as two. A message of
  // only dots or emoji folds to nothing and counts as short, which lets the sigh check on the next
  // line take it.
  const short = folded.trim() === '' || folded.trim().split(' ').length <= SHORT_ANSWER_WORDS;
  // Doubt comes before the all-clear, so "talvez, estou melhor" is doubtful although "estou
  // melhor" alone would clear it. The length limit is needed because the doubtful patterns match a
  // single word anywhere, and "não" turns up in many long messages on other subjects. The sigh
  // pattern also matches empty text, so a bare heart or "..." is kept in doubt.
  if (short && (SIGH.test(folded.trim()) || anyMatches(DOUBTFUL_RULES, folded))) return 'doubtful';
  // "Estou bem, mas…": whatever follows the "but" is not an all-clear.
  if (anyMatches(ALL_CLEAR_RULES, folded) && !/ (mas|porem|so que|apesar) /.test(folded))
    return 'all-clear';
  // Neither danger, doubt nor a plain all-clear, for example "ok", a new subject or "estou bem,
  // mas com medo". The caller then decides by the length of the answer and the number of referrals
  // already given.
  return 'other';
}

/**
 * Whether the conversation is in a crisis stretch: one of the last few user messages speaks
 * of crisis, or the user is answering a reply that carried the referral. Such an answer ends
 * the stretch only when it is a plain all-clear, or when it is long or, after a few referrals
 * in a row, short but not in doubt ("ok", "amém", another subject); never on crisis talk.
 */
export function crisisInConversation(messages: readonly Turn[]): boolean {
  // Assistant turns have to be left out here, because the referral itself speaks of "tirar a
  // própria vida" and would match the rules, keeping the stretch going on its own words.
  const users = messages.filter((message) => message.role === 'user');
  // The window counts user messages, not turns, so replies in between do not shorten it. One
  // message in crisis therefore keeps the result true through the next two user messages, even if
  // those are an all-clear. With fewer than three user messages, all of them are read.
  if (users.slice(-CRISIS_WINDOW).some((message) => speaksOfCrisis(message.content))) return true;
  // With an empty list or a single message these reads give undefined, and the optional chaining
  // below turns that into false. The last user message has already been checked for crisis talk by
  // now, so from here on only its relation to the preceding reply matters.
  const last = messages[messages.length - 1];
  const previous = messages[messages.length - 2];
  // The referral must be in the turn directly before the answer. If the user sends two messages in
  // a row, the second follows a user turn and is not treated as an answer to the referral.
  if (last?.role !== 'user' || previous?.role !== 'assistant' || !carriesReferral(previous.content))
    return false;
  const answer = answerToReferral(last.content);
  // These two hold without any limit on the number of replies, so the follow-up count further down
  // is not consulted for them. A repeated "não sei" keeps the stretch going as long as each reply
  // before it carried the referral.
  if (answer === 'not-safe' || answer === 'doubtful') return true;
  if (answer === 'all-clear') return false;
  const assistants = messages.filter((message) => message.role === 'assistant');
  // Counts backwards from the newest reply how many in a row carried the referral, skipping over
  // the user turns between them. Replies of referral, ordinary, referral, referral give 2, as the
  // ordinary one ends the run. The result is at least 1, because the newest reply was checked
  // above, and the length test in the loop keeps the index from going below zero.
  let inARow = 0;
  while (
    inARow < assistants.length &&
    carriesReferral(assistants[assistants.length - 1 - inARow].content)
  )
    inARow += 1;
  // Counted the same way as in answerToReferral, so both agree on what is short. An answer of nine
  // words or more that reached this point shows neither danger nor doubt, and ends the stretch at
  // once.
  const short = foldText(last.content).trim().split(' ').length <= SHORT_ANSWER_WORDS;
  // "Ok" after one to four referrals in a row keeps the stretch going; after the fifth, 5 < 5 is
  // false and it ends. A reply without the referral breaks the run, so the count starts afresh
  // with the next one that has it.
  return short && inARow < FOLLOW_UP_REPLIES;
}

/** The reply with the referral as its first paragraph, whatever else it says. */
export function referralFirst(reply: string): string {
  // Removes the first exact copy of the referral, so a reply that already holds it does not show
  // it twice; a mention of the CVV in other words stays. Cutting a copy from the middle leaves
  // four line breaks where it stood, and the last step brings them back to one blank line.
  // Applying the function to its own result changes nothing. The constant is declared further
  // down, which works because it is read only when the function is called.
  const rest = reply
    .replace(CRISIS_REFERRAL, '')
    .replace(/^\s+/, '')
    .replace(/\n{3,}/g, '\n\n');
  // If the reply was empty, only white space or just the referral, the referral goes out alone,
  // without blank lines trailing after it.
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
