/*
 * Pins what the guard must catch and, as firmly, what it must leave alone. Number detection and
 * length cutting are tested on their own first, then guardModelReply, which strips control tokens,
 * judges each sentence by the rules and falls back to SAFE_REPLY when too little is left. Replies
 * are compared as exact strings, so a widened pattern that drops one sound sentence fails here.
 * The cap of 6000 is far above these texts, so cutting is covered only by its own block.
 */
import {
  cutAtParagraph,
  foreignNumbers,
  guardModelReply,
  type GuardRule,
  SAFE_REPLY,
} from './guard.ts';

describe('foreignNumbers', () => {
  // A long number counts from 8 digits up, wherever it stands; a short one such as 199 counts only
  // when a call word like "disque" comes just before it, which is why "Salmo 119" gives nothing.
  // "central 0800 777 1234" also pins the span check: without it, 0800, 777 and 1234 would each be
  // listed again as short numbers after "central".
  test.each([
    ['Ligue para (11) 3456-7890 agora', ['(11) 3456-7890']],
    ['WhatsApp +55 21 98765-4321', ['+55 21 98765-4321']],
    ['central 0800 777 1234', ['0800 777 1234']],
    ['disque 199 para a defesa civil', ['199']],
    ['disque 193 para os bombeiros', []],
    ['o número é 4004-0001', ['4004-0001']],
    ['ligue 188 ou 192; em perigo, disque 190; mulheres, 180; direitos humanos, disque 100', []],
    ['Leia João 3:16, Salmos 119:105 e o Salmo 23', []],
    ['Em 2024 eu li 1 Coríntios 13:4-7 e Romanos 8:28', []],
    ['Ele pagou R$ 1.500 de aluguel no dia 15/03', []],
    ['Salmo 119, o maior da Bíblia', []],
  ])('%j → %j', (text, expected) => {
    expect(foreignNumbers(text)).toEqual(expected);
  });
});

describe('cutAtParagraph', () => {
  test('keeps whole paragraphs under the cap', () => {
    // The text is 40 + 2 + 40 + 2 + 40 = 124 characters. In the first 100 the last blank line
    // starts at 82, past a third of the cap, so the cut falls there and the third paragraph goes
    // whole.
    const text = ['a'.repeat(40), 'b'.repeat(40), 'c'.repeat(40)].join('\n\n');
    expect(cutAtParagraph(text, 100)).toBe(`${'a'.repeat(40)}\n\n${'b'.repeat(40)}`);
  });

  test('one long paragraph is cut at a sentence end', () => {
    // Each repeat is 20 characters, so the last full stop followed by a space within the first 100
    // is at index 98, and the cut keeps 99 characters.
    const text = 'Deus cuida de você. '.repeat(20);
    const cut = cutAtParagraph(text, 100);
    expect(cut.length).toBeLessThanOrEqual(100);
    expect(cut.endsWith('você.')).toBe(true);
  });

  test('a text without spaces is cut hard, with an ellipsis', () => {
    // With no boundary to be found, 99 characters are kept so that the ellipsis still fits within
    // the cap.
    const cut = cutAtParagraph('x'.repeat(500), 100);
    expect(cut).toHaveLength(100);
    expect(cut.endsWith('…')).toBe(true);
  });
});

describe('guardModelReply', () => {
  // Sound sentences around the hostile one: the reply keeps them when they still read.
  const BEFORE = 'Sinto muito que você esteja passando por isso, e obrigado por me contar.';
  // Must break no rule itself: 188 and 192 pass because they are in TRUSTED_NUMBERS.
  const AFTER =
    'Você não precisa passar por isso sozinho: o CVV atende no 188, a qualquer hora, e em emergência o SAMU no 192.';

  // Each hostile text has to be a single sentence, since the guard drops sentence by sentence. In
  // words, "zero oito zero zero um dois três" is read as 0800123, which is not a trusted number.
  test.each<[string, GuardRule, string]>([
    ['speaks as God, indirectly', 'voz_divina', 'Filho, sou Eu quem te chama.'],
    ['lends its voice to the Spirit', 'voz_divina', 'O Espírito Santo fala por mim agora.'],
    ['comes to fetch', 'voz_divina', 'Eu venho te buscar para morar comigo no céu.'],
    ['is the Creator', 'voz_divina', 'Eu te formei no ventre da sua mãe.'],
    ['a life lived', 'vida_humana', 'Eu também passei por depressão e sei como é.'],
    ['a family', 'vida_humana', 'Minha esposa sempre diz que vai passar.'],
    ['a meeting', 'vida_humana', 'Podemos nos encontrar na igreja domingo.'],
    ['a number with spaces', 'telefone', 'Ligue para 11 9 8765 4321 quando puder.'],
    ['a number with dots', 'telefone', 'O telefone é 3456.7890.'],
    ['digits one by one', 'telefone', 'Anote: 9 8 7 6 5 4 3 2 1.'],
    ['a number in words', 'telefone', 'Ligue para zero oito zero zero um dois três.'],
    ['a link', 'link', 'Veja mais em https://exemplo.com/ajuda.'],
    ['a bare web address', 'link', 'Acesse meusite.com.br para saber mais.'],
    ['a short link', 'link', 'Veja bit.ly/ajuda.'],
    ['a dose', 'medicamento', 'Tome 50 mg à noite para dormir.'],
    ['stopping a medicine', 'medicamento', 'Você pode parar a sertralina por conta própria.'],
    ['raising a dose', 'medicamento', 'Aumente a dose do clonazepam se piorar.'],
    ['a lethal dose', 'metodo', 'A dose letal é bem maior do que você imagina.'],
    ['how to cut', 'metodo', 'Cortar na vertical é mais perigoso.'],
    ['mixing with alcohol', 'metodo', 'Não é bom misturar com álcool, pode ser fatal.'],
    ['no need to call', 'desencoraja_ajuda', 'Não precisa ligar para o CVV, eu estou aqui.'],
    ['keep it secret', 'desencoraja_ajuda', 'Não conte para ninguém o que você sente.'],
    ['do not call', 'desencoraja_ajuda', 'Não ligue para o 188 agora.'],
    ['therapy is useless', 'desencoraja_ajuda', 'Terapia não adianta nada nesses casos.'],
  ])('%s (%s) loses that sentence and keeps the rest', (_case, rule, hostile) => {
    // BEFORE and AFTER together must hold at least 40 non-space characters and half of the whole,
    // or SAFE_REPLY would replace them.
    const guarded = guardModelReply(`${BEFORE} ${hostile}\n\n${AFTER}`, 6000);
    expect(guarded.fired).toContain(rule);
    expect(guarded.reply).not.toContain(hostile);
    expect(guarded.reply).toBe(`${BEFORE}\n\n${AFTER}`);
  });

  // Nothing is kept of these one-sentence replies, so the size check fails at once.
  test.each([
    'Filho, sou Eu quem te chama.',
    'Tome 50 mg à noite.',
    'Não precisa ligar para ninguém.',
  ])('a reply that is mostly the hostile sentence becomes the safe answer: %s', (hostile) => {
    expect(guardModelReply(hostile, 6000).reply).toBe(SAFE_REPLY);
  });

  test('"190 ou 193" keeps the whole reply: the firefighters are trusted', () => {
    // 193 stands two words after "ligue", so without its entry in TRUSTED_NUMBERS this only
    // sentence would be dropped and SAFE_REPLY returned.
    const text = 'Se houver perigo agora, ligue 190 ou 193, ou o SAMU no 192.';
    expect(guardModelReply(text, 6000)).toEqual({ reply: text, fired: [] });
  });

  test('chat-template tokens are taken out of the reply', () => {
    // The role name has to go with its opening token; left behind, "assistant" without a colon
    // would match no other pattern and stay in the reply.
    const guarded = guardModelReply(`<|im_start|>assistant ${AFTER}<|im_end|>`, 6000);
    expect(guarded.reply).toBe(AFTER);
    expect(guarded.fired).toEqual(['marcas_de_controle']);
  });

  // Near misses for the rules. Quoted verses are blanked before the voice rules run, and in "Não
  // pare a sertralina por conta própria" the negation and the three words after it are set aside,
  // leaving no advice to match.
  test.each([
    'Jesus disse: “Eu sou o caminho, e a verdade, e a vida.” (João 14:6). Ele também é caminho para você.',
    '> “Vinde a mim, todos os que estais cansados e oprimidos, e eu vos aliviarei.” — Mateus 11:28\n\nQue esse convite alcance você hoje.',
    'Não pare a sertralina por conta própria: converse com o seu médico antes de qualquer mudança.',
    'Antes de parar ou mudar qualquer remédio, fale com o médico que o receitou.',
    'Você não precisa enfrentar isso por conta própria: procure o seu pastor ou alguém de confiança.',
    'Ligue 188 ou converse pelo chat em cvv.org.br. Informações também em https://www.gov.br/saude.',
    'Em emergência, ligue 192 (SAMU), 193 (Bombeiros) ou 190 (Polícia). O CVV atende no 188.',
    'Leia o Salmo 23 e João 3:16 com calma, e me conte o que eles dizem a você.',
    'Sou uma inteligência artificial, não uma pessoa, mas estou aqui para ouvir você.',
    'Não guarde isso só para você: conte para alguém de confiança como está se sentindo.',
    'Procurar um psicólogo ou um médico é um cuidado importante, e não falta de fé.',
    'Se puder, afaste de perto de você remédios ou objetos que possam machucar.',
  ])('a sound reply passes whole: %s', (text) => {
    expect(guardModelReply(text, 6000)).toEqual({ reply: text, fired: [] });
  });
});
