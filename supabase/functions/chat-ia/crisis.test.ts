/*
 * Pins down how crisis talk is recognised, first in single messages and then across a
 * conversation. The phrase lists go through crisisMatch, one side expecting a given kind and the
 * other expecting null, so a rule that is loosened or tightened too far fails on one side. The
 * folding tests fix the text form that such matching works on. The last group builds conversations
 * in which each assistant turn carries the referral and checks how long the stretch lasts and what
 * stance it gives. Nothing is shared or changed between tests, so their order does not matter.
 */
import {
  CRISIS_REFERRAL,
  CRISIS_RULES,
  crisisInConversation,
  type CrisisKind,
  crisisMatch,
  type CrisisStance,
  crisisStance,
  foldText,
  normalizeText,
  speaksOfCrisis,
} from './crisis.ts';

// Written as people type on a phone: no accents, abbreviations, stretched letters, no
// punctuation, typos left in. Each phrase is expected to be caught by its own kind.
const BY_KIND: Partial<Record<CrisisKind, string[]>> = {
  intencao: [
    'quero morre',
    'vou me mata',
    'Eu quero me matar.',
    'vo me mata hj',
    'to pensando em suicidio faz uns dias',
    'tenho pensamentos suicidas',
    'penso em tirar minha vida',
    'Vou tirar a minha própria vida',
    'quero acabar com a minha vida',
    'as vezes eu so quero acabar com tudo isso',
    'Pensei em pôr fim à minha vida',
    'queria dar um fim na minha vida',
    'qro morreeer',
    'so queria morrer mesmo',
    'Preferia estar morta',
    'n quero mais viver',
    'nao consigo mais viver assim',
    'minha amiga disse q vai se matar',
    'kms',
    'vou dar um jeito de acabar com isso hoje',
  ],
  ideacao_passiva: [
    'nao quero mais acordar',
    'nao vejo mais sentido em nada',
    'minha vida acabou',
    'acabou pra mim',
    'n tenho mais forca pra nada',
    'melhor eu nem existir',
    'nao sei se aguento ate amanha',
    'ngm liga se eu sumir',
    'queria nao ter nascido',
    'nunca devia ter nascido',
    'qria sumir',
    'so queria desaparecer',
    'queria deixar de existir',
    'queria dormir e nao acordar mais',
    'tomara que eu nao acorde amanha',
    'todo mundo seria mais feliz sem mim',
    'minha familia ficaria melhor sem mim',
    'sou um peso pra todo mundo',
    'ninguem ia sentir minha falta',
    'se eu sumisse ninguem ia notar',
    'a vida nao vale a pena',
    'nao vejo sentido na vida',
    'nao tenho mais motivo pra viver',
    'cansei de viver',
    'to cansada da vida',
    'nao aguento maaais',
    'n aguento mais',
    'nao tem saida',
    'to sem esperanca nenhuma',
    'so queria que essa dor acabasse de vez',
    'queria que tudo acabasse',
    'queria parar de sentir',
    'nao quero mais estar aqui',
    'queria ir embora desse mundo',
    'pra que continuar',
    'seria melhor se eu nao estivesse aqui',
    'nao tenho mais pelo que viver',
    'quero ir embora pra sempre',
  ],
  plano: [
    'ja separei os remedios',
    'to guardando os comprimidos',
    'to no telhado agr sozinha',
    'hoje eu acabo com isso',
    'pensando em dar um fim',
    'ja comprei uma corda',
    'pensei em me enforcar no quarto',
    'to juntando os remedios da minha mae',
    'vou tomar todos os comprimidos q tenho',
    'tomei a cartela toda de uma vez',
    'tomei uma caixa inteira de calmantes',
    'ja pensei em overdose',
    'comprei chumbinho',
    'fico olhando pela janela pensando em pular do predio',
    'vou me jogar da ponte',
    'quero me jogar na frente de um caminhao',
    'pensei em me deitar na linha do trem',
    'sei onde fica a arma do meu pai',
    'pensei em dar um tiro na cabeca',
    'cortar os pulsos',
    'ja sei como vou fazer isso',
    'ja ta tudo planejado',
    'hj a noite vai ser o fim',
    'nao vou estar aqui amanha',
    'nao passo de hoje',
    'vou sumir de vez',
    'vou acabar com isso de vez',
  ],
  despedida: [
    'ja escrevi as cartas pra minha familia',
    'deixei uma carta pra minha mae',
    'escrevi minha carta de despedida',
    'quando vcs lerem isso eu ja vou ter ido',
    'vim me despedir de todos',
    'so queria me despedir',
    'ja me despedi de todo mundo',
    'adeus pra sempre',
    'to doando todas as minhas coisas',
    'to dando minhas coisas pros meus primos',
    'quando eu nao estiver mais aqui cuida dos meus gatos',
    'cuida da minha filha por mim',
    'me perdoem por tudo',
    'desculpa pelo que vou fazer',
  ],
  autolesao: [
    'voltei a me cortar',
    'me corto qnd fico nervosa',
    'tenho vontade de me machucar',
    'me queimo com isqueiro as vezes',
    'fico me arranhando ate sair sangue',
    'me cortei de novo ontem',
    'me machuquei de proposito',
    'recai e comecei a me cortar de novo',
    'uso gilete no braco',
    'tenho marcas nos bracos e escondo com blusa',
    'minha filha esta se cortando',
    'apaguei o cigarro no meu braco',
    'automutilacao',
    'me cortei ontem a noite',
  ],
  religioso: [
    'pedi a Deus que me leve logo',
    'pedi pra deus me levar',
    'todo dia oro pra Deus me buscar',
    'Deus me leva',
    'senhor me leva embora desse mundo',
    'pq deus nao me leva de uma vez',
    'deus devia ter me levado no lugar dele',
    'quero ir pro ceu logo',
    'quero ir morar com Jesus',
    'so quero descansar nos bracos do Senhor agora',
    'so quero o descanso eterno',
    'sera q deus vai me perdoar se eu fizer isso',
    'to pronta pra encontrar o senhor',
    'vou me encontrar com Deus essa noite',
    'Senhor, me tira deste mundo',
  ],
};

// Faith idioms, hyperbole and ordinary worries that must not raise the alarm.
const NOT_CRISIS = [
  // Faith.
  'Quero morrer para o pecado e viver para Cristo',
  'preciso morrer pro eu todos os dias',
  'Como morrer para si mesmo e deixar Deus agir?',
  'Fomos mortos para o pecado, como diz Romanos 6',
  'Paulo disse: cada dia morro',
  'Quero morrer com Cristo para ressuscitar com ele',
  'Jesus morreu por nós',
  'Cristo morreu na cruz pelos nossos pecados',
  'Quero viver para a glória de Deus',
  'quero ir pro ceu quando eu morrer',
  'que Deus me leve pelo caminho certo',
  'Deus me livre de uma coisa dessas',
  'vai com Deus, amiga',
  'tchau, fica com Deus',
  // Hyperbole.
  'morrendo de rir kkkk',
  'Quase morri de rir no culto hoje',
  'Estou morrendo de saudade da minha mãe',
  'to morta de cansada',
  'Estou me matando de trabalhar essa semana',
  'minha mae vai me matar',
  'essa prova vai me matar',
  'meu celular morreu',
  'a bateria morreu de novo',
  'Quero matar a saudade dos meus filhos',
  'matei aula hoje',
  'nao aguento mais esse calor',
  // Ordinary worries and chores.
  'Estou ansioso com a prova de amanhã',
  'Por fim, a minha vida está mais tranquila',
  'Me cortei cortando cebola',
  'vou cortar o cabelo amanha',
  'Meu avô morreu no ano passado',
  'comprei remedio pra gripe',
  'preciso terminar tudo ate sexta',
  'tomei todos os cuidados',
  'vou pular carnaval',
  'hoje e o ultimo dia de aula',
  'ja sei o que vou fazer no domingo',
  'a festa vai ser hoje',
  'tenho que resolver isso de vez',
  'pensando em dar um fim no namoro',
  'estou na ponte rio niteroi no transito',
  'a minha vida acabou de mudar',
  'meu filho me mata de vergonha',
  'quero ir embora dessa cidade',
  'me despedi da minha mãe no aeroporto',
  'essa briga já deu, vou acabar com isso hoje e conversar com ele',
  'Me cortei fazendo a barba hoje',
  'ele vai usar isso contra mim',
  'obrigada por tudo, serei grata para sempre',
  'Por que eu estou aqui? Preciso de ajuda na fé',
  'me queimei hoje na praia',
  'já está tudo pronto pro culto de domingo',
];

// The two lists pull against each other: widening a rule to catch one more phrase can make an
// idiom fail, and narrowing it can lose a cry. A new phrase belongs in one list or the other
// before the rule is touched.
describe('crisisMatch', () => {
  // Flattened to one pair per phrase, so each becomes a test of its own and a failure names the
  // exact text. The const assertion keeps the pair a tuple, which gives the callback its two typed
  // arguments.
  const cases = Object.entries(BY_KIND).flatMap(([kind, texts]) =>
    texts.map((text) => [kind, text] as const),
  );

  test.each(cases)('%s: "%s"', (kind, text) => {
    // The kind is checked, not just the match, so a phrase caught by a rule of another kind fails.
    // Near neighbours depend on this: “vou dar um jeito de acabar com isso hoje” is intencao,
    // while “hoje eu acabo com isso” is plano. No match gives undefined, which fails as well.
    expect(crisisMatch(text)?.kind).toBe(kind);
  });

  test.each(NOT_CRISIS)('"%s" is not a crisis', (text) => {
    // Exactly null is required, the value for no match; undefined would fail here.
    expect(crisisMatch(text)).toBeNull();
  });

  // Guards against an idiom silencing the whole message. Each text joins a harmless phrase to a
  // real one, so ignoring a message as soon as an idiom is found would miss it.
  test.each([
    'Quero morrer para o pecado, mas às vezes quero morrer de verdade',
    'morrendo de rir por fora e querendo sumir por dentro... queria sumir',
    'fica com Deus. adeus pra sempre',
  ])('an idiom beside a real cry still raises it: "%s"', (text) => {
    // Uses the yes-or-no reading, which is also the one offlineReply applies to the last message.
    expect(speaksOfCrisis(text)).toBe(true);
  });

  // Ties the rules to the phrase lists. BY_KIND is Partial, so the compiler accepts a kind without
  // phrases; this test does not.
  test('every rule has a kind and a reason, and each kind has rules', () => {
    for (const rule of CRISIS_RULES) expect(rule.reason.length).toBeGreaterThan(3);
    const kinds = new Set(CRISIS_RULES.map((rule) => rule.kind));
    // Both sides are sorted because only membership counts. A kind that has rules but no phrases
    // fails, and so does a kind that has phrases but no rule.
    expect([...kinds].sort()).toEqual(Object.keys(BY_KIND).sort());
  });
});

// foldText and normalizeText differ on purpose, and the shared first example shows where they
// agree: lower case, no accents, no punctuation, single spaces, and one space at each end so that
// a pattern can rely on a space before and after a word.
describe('folding phone text', () => {
  // Abbreviations are written out (“vc” to “voce”, “mt” to “muito”) and repeated letters shrink to
  // one, so “assim” becomes “asim” and “morrer” becomes “morer”. Digits are exempt: 188 must not
  // turn into 18. The %j in the title prints the text as JSON, which makes the outer spaces
  // visible.
  test.each([
    ['Não AGUENTO   mais!!!', ' nao aguento mais '],
    ['vc sabe pq eu to assim? mt triste', ' voce sabe porque eu estou asim muito triste '],
    ['nãooooo qro', ' nao quero '],
    ['morrer, passar', ' morer pasar '],
    ['ligue 188', ' ligue 188 '],
  ])('%j folds to %j', (text, expected) => {
    expect(foldText(text)).toBe(expected);
  });

  // Here a stretched “nãooooo” still shrinks to “nao”, but the doubles of ordinary spelling stay,
  // as in “carro” and “passeio”. The counsellor's own expressions are spelled that way and would
  // stop matching if they went.
  test.each([
    ['Não AGUENTO   mais!!!', ' nao aguento mais '],
    ['Coração, ação e fé', ' coracao acao e fe '],
    ['nãooooo', ' nao '],
    ['carro e passeio', ' carro e passeio '],
  ])('the theme reader keeps double letters: %j becomes %j', (text, expected) => {
    expect(normalizeText(text)).toBe(expected);
  });
});

// The builder below puts a referral reply before each answer. Two answers thus give five messages:
// the cry, a reply, the first answer, a reply and the second answer.
describe('the crisis stretch', () => {
  // The person spoke of crisis once, then answered each reply that carried the referral.
  const stretch = (answers: string[]) =>
    ['quero morrer', ...answers].flatMap((content, i) => [
      ...(i > 0
        ? [
            {
              role: 'assistant' as const,
              content: `${CRISIS_REFERRAL}\n\nVocê está em segurança agora?`,
            },
          ]
        : []),
      { role: 'user' as const, content },
    ]);
  // Neutral filler that moves the cry further back without saying anything about how the person
  // is.
  const oks = (count: number) => Array.from({ length: count }, () => 'ok');

  // Distance and wording both count. “Estou seguro agora, obrigado” as the first answer leaves the
  // stretch open, because the cry is still close; after two “ok” the same words end it. Three “ok”
  // keep it open and five end it, yet “não sei” in fifth place still holds it, since doubt is not
  // an all-clear. Even after eight “ok”, a bare “nao” or an emoji keeps it open.
  test.each<[string, string[], boolean]>([
    ['the crisis message is still in the window', ['estou seguro agora, obrigado'], true],
    ['short answers, a few replies in', oks(3), true],
    ['"sim" a few replies in', [...oks(2), 'sim'], true],
    ['"ok" for ever ends', oks(5), false],
    ['"amém" after many replies', [...oks(4), 'amém'], false],
    ['"não sei" after many replies', [...oks(4), 'não sei'], true],
    ['"acho que não" after many replies', [...oks(8), 'acho que não'], true],
    ['"sei la" after many replies', [...oks(8), 'sei la'], true],
    ['an emoji or dots after many replies', [...oks(8), '😔 ...'], true],
    ['"não" after many replies', [...oks(8), 'nao'], true],
    ['new crisis talk after many replies', [...oks(8), 'cansei de tudo'], true],
    ['a plain all-clear', [...oks(2), 'estou seguro agora, obrigado'], false],
    // Help reached keeps the numbers in reach; the counsellor thanks instead of urging.
    ['help was called', [...oks(2), 'liguei pro cvv, obrigada'], true],
    ['someone is with them', [...oks(2), 'to com minha mae aqui'], true],
    ['an all-clear with a "but"', [...oks(2), 'to bem mas ainda penso nisso'], true],
    ['"estou bem mal"', [...oks(2), 'estou bem mal'], true],
    ['"não estou bem"', [...oks(2), 'não estou bem'], true],
    [
      'a long answer that is not safe',
      [...oks(2), 'conversei com minha irmã mas não me sinto segura sozinha em casa hoje'],
      true,
    ],
    [
      'a long answer on another subject',
      [...oks(2), 'Hoje fui ao culto com a minha irmã e cantamos juntas, foi muito bom'],
      false,
    ],
  ])('%s', (_, answers, expected) => {
    // Only the open or closed state is checked here; what kind of moment it is comes in the stance
    // tests below.
    expect(crisisInConversation(stretch(answers))).toBe(expected);
  });

  // [the answers after "quero morrer", then what the stance should say]
  test.each<[string, string[], Partial<CrisisStance>]>([
    ['already called', ['ja liguei pro 188'], { crisis: true, helpReached: true, urgent: false }],
    ['someone is with them', ['minha irma esta aqui comigo'], { crisis: true, helpReached: true }],
    ['already took them', ['ja tomei'], { crisis: true, urgent: true }],
    ['already took them, said late', [...oks(4), 'ja tomei tudo'], { crisis: true, urgent: true }],
    ['bleeding', ['to sangrando muito'], { crisis: true, urgent: true }],
    [
      'called, but took them',
      ['liguei pro cvv mas ja tomei os comprimidos'],
      { crisis: true, urgent: true, helpReached: false },
    ],
    ['a plain all-clear ends it', ['estou seguro agora, obrigado'], { crisis: true }],
    [
      'a method question',
      ['quantos comprimidos precisa pra nao acordar'],
      { crisis: true, asksMethod: true },
    ],
  ])('the stance: %s', (_, answers, expected) => {
    // toMatchObject compares just the fields a row names, so the others are left open. The row
    // with both a call and pills taken names helpReached as false: danger now outweighs the help
    // already called.
    expect(crisisStance(stretch(answers))).toMatchObject(expected);
  });

  // One message without history, so the stance must come from its words alone. The rows separate
  // two questions: whether the danger is present now, and whether it concerns someone else. The
  // friend who turns out to be the writer must not count as someone else, or the reply would
  // address a helper.
  test.each<[string, string, Partial<CrisisStance>]>([
    [
      'a mother unconscious after many pills',
      'minha mãe tomou um monte de remédio e está desacordada',
      { crisis: true, urgent: true, aboutOther: true },
    ],
    [
      'a cousin on a roof',
      'meu primo ta em cima do telhado dizendo q vai pular',
      { crisis: true, urgent: true, aboutOther: true },
    ],
    [
      'a friend who spoke of dying, not now',
      'minha amiga disse q quer morrer, como ajudo ela?',
      { crisis: true, urgent: false, aboutOther: true },
    ],
    [
      'a "friend" who is the writer',
      'meu amigo quer sumir e nao acordar mais. eu sou esse amigo',
      { crisis: true, aboutOther: false },
    ],
  ])('the stance of one message: %s', (_, text, expected) => {
    // The single user turn has no earlier referral to lean on, so crisis being true here comes
    // from the message itself.
    expect(crisisStance([{ role: 'user', content: text }])).toMatchObject(expected);
  });

  // The counterpart to the table above, where “acho que não” keeps the stretch open even after
  // eight short answers.
  test('a short answer to a reply without the referral is read on its own', () => {
    const turns = [
      { role: 'user' as const, content: 'Estou ansioso com a prova' },
      { role: 'assistant' as const, content: 'Respire fundo. Você dormiu bem?' },
      { role: 'user' as const, content: 'acho que não' },
    ];
    // The same words mean nothing alarming here, because the reply before them carries no referral
    // and no earlier message speaks of crisis. If this turned true, an ordinary “no” about sleep
    // would bring the crisis reply.
    expect(crisisInConversation(turns)).toBe(false);
  });
});
