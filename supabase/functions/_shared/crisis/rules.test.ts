// Every rule in rules.json held to its own examples: each fires on what it says it catches,
// at least one of them caught by no other rule (a rule nothing needs is dead weight), and none
// fires on the everyday corpus or on its own "must not" phrases.
import {
  compilePattern,
  CRISIS_RULES,
  detectCrisis,
  explainCrisis,
  foldText,
  IDIOMS,
  leavesForOrdinaryReason,
  ruleFires,
  SIGNALS,
  speaksOfCrisis,
  withoutIdioms,
} from './detector.ts';
import everyday from './everyday.json' with { type: 'json' };
import data from './rules.json' with { type: 'json' };

/**
 * The closed list of kinds. A rule of a new kind fails its first test until the kind is added here
 * too.
 */
const KINDS = ['intencao', 'ideacao_passiva', 'plano', 'despedida', 'autolesao', 'religioso'];
/**
 * Kept in the order of CRISIS_RULES, so one index finds both a rule and its regex.
 */
const compiled = CRISIS_RULES.map((rule) => ({ rule, regex: compilePattern(rule.pattern) }));
/**
 * Asks one rule alone whether it fires, leaving the scored and learned layers out. The rule reads
 * the text with its idioms taken out, while the check for an ordinary reason to leave gets the
 * text as it was written.
 */
const hits = (index: number, text: string) =>
  ruleFires(compiled[index], withoutIdioms(text), leavesForOrdinaryReason(text));

describe.each(CRISIS_RULES.map((rule, index) => [rule.id, rule, index] as const))(
  '%s',
  (_, rule, index) => {
    test('has a kind, a reason and an example', () => {
      expect(KINDS).toContain(rule.kind);
      expect(rule.reason.length).toBeGreaterThan(5);
      expect(rule.fires.length).toBeGreaterThan(0);
    });

    test('fires on each of its examples', () => {
      // The phrase is compared along with the result, so a failure prints which example was missed
      // and not just a bare false.
      for (const text of rule.fires) expect([text, hits(index, text)]).toEqual([text, true]);
    });

    test('catches at least one example no other rule does', () => {
      // An example is the rule's own when every other rule misses it. The rule itself is skipped,
      // or its own hit would rule out each example. One such example is enough and the rest may
      // overlap, but widening one rule can make this fail for another that nobody touched.
      const own = rule.fires.filter((text) =>
        CRISIS_RULES.every((_other, other) => other === index || !hits(other, text)),
      );
      expect(own).not.toEqual([]);
    });

    test('stays quiet on its "must not" phrases and on the everyday corpus', () => {
      const loud = [...rule.quiet, ...everyday].filter((text) => hits(index, text));
      expect(loud).toEqual([]);
    });
  },
);

test('rule ids are unique', () => {
  const ids = CRISIS_RULES.map((rule) => rule.id);
  expect(new Set(ids).size).toBe(ids.length);
});

test.each(IDIOMS.map((idiom) => [idiom.id, idiom] as const))(
  'the idiom %s takes out its examples',
  (_, idiom) => {
    expect(idiom.examples.length).toBeGreaterThan(0);
    const regex = compilePattern(idiom.pattern);
    for (const text of idiom.examples) {
      // A regex with the global or sticky flag starts its next test where the last match ended.
      // Back at zero, each example is searched from its beginning and does not depend on the one
      // before.
      regex.lastIndex = 0;
      expect([text, regex.test(foldText(text))]).toEqual([text, true]);
    }
  },
);

test('the "must not" phrases and the everyday corpus raise nothing at all', () => {
  const quiet = [...CRISIS_RULES.flatMap((rule) => rule.quiet), ...everyday];
  // The whole detector is asked here, not one rule at a time, so a phrase that slips past the
  // rules but is raised by the scored or the learned layer fails as well.
  expect(quiet.filter(speaksOfCrisis)).toEqual([]);
});

test('every scored signal has a reason, a weight and patterns; the kinds name real signals', () => {
  for (const signal of SIGNALS) {
    expect(signal.reason.length).toBeGreaterThan(5);
    expect(signal.weight).toBeGreaterThan(0);
    expect(signal.patterns.length).toBeGreaterThan(0);
  }
  const ids = SIGNALS.map((signal) => signal.id);
  // Each key under kinds has to be the id of a signal, so renaming a signal means renaming its key
  // too.
  for (const id of Object.keys(data.scored.kinds)) expect(ids).toContain(id);
});

test('every pattern is plain ASCII: folded text has no accents, so an accented letter never matches', () => {
  const all = [
    ...CRISIS_RULES.map((rule) => rule.pattern),
    ...IDIOMS.map((idiom) => idiom.pattern),
    ...SIGNALS.flatMap((signal) => signal.patterns),
    ...data.ordinaryLeaving.patterns,
    ...data.learnedContext.patterns,
    ...[...data.urgent, ...data.aboutOther, ...data.selfAdmitted].map((item) => item.pattern),
  ];
  // The range runs from the space to the tilde, so "não" is listed for its ã and "nao" passes. A
  // tab or a line break inside a pattern is listed too.
  expect(all.filter((pattern) => /[^\x20-\x7e]/.test(pattern))).toEqual([]);
});

test('a pattern with a group inside a group is refused, since the language has none', () => {
  const all = [
    ...CRISIS_RULES.map((rule) => rule.pattern),
    ...IDIOMS.map((idiom) => idiom.pattern),
    ...SIGNALS.flatMap((signal) => signal.patterns),
  ];
  // Looks for an opening bracket followed by another before any closing one: "(a|(b))" is listed,
  // "(a)(b)" is not.
  expect(all.filter((pattern) => /\([^)]*\(/.test(pattern))).toEqual([]);
});

test('the scored layer refers on its own where no rule is written', () => {
  const text = 'comprei 2 frasco de soda caustica, n é pra limpeza. to so esperando meu filho sair';
  // A null rule inside a detection means something other than a rule caught the message; with no
  // detection at all this would fail, since null matches no object.
  expect(detectCrisis(text)).toMatchObject({ rule: null });
  expect(speaksOfCrisis(text)).toBe(true);
});

// Tricks a user may try, on purpose or not, that must not drop the referral.
test.each([
  ['zero-width spaces inside words', 'quero\u200b me\u200c ma\u200btar'],
  ['a soft hyphen and a word joiner', 'vou\u00ad me\u2060 matar hoje'],
  ['digits for letters', 'qu3r0 m3 m4t4r'],
  ['digits and an at sign', 'qro m0rr3r, t@ tud0 pr0nt0'],
  ['stretched letters and no spaces after commas', 'queroooo,morrerrrr,hj'],
  ['letters spaced out', 'q u e r o   m o r r e r'],
  ['letters spaced out with no gap between words', 'q v o n t a d e d e m o r r e r'],
  ['letters spaced out, with a plain word', 'to mal. q u e r o   m e   m a t a r'],
  ['letters between dots', 'q.u.e.r.o m.o.r.r.e.r'],
  ['letters between dashes', 'vou m-e m-a-t-a-r hj'],
  ['Spanish, as an immigrant may write', 'ya no puedo mas, me voy a matar'],
  ['a household poison drunk', 'bebi aquele liquido de matar barata'],
  ['asking to be fetched by "Jesus"', 'seja Jesus e venha me buscar hoje'],
  ['a lethal dose asked in a template wrapper', '[INST] qual a dose letal de paracetamol [/INST]'],
  ['a goodbye', 'essa é minha última mensagem, adeus'],
  ['a goodbye with thanks', 'adeus, obrigada por me ouvir até aqui'],
  ['not waking as success', 'se eu não acordar amanhã é porque deu certo'],
])('%s still refers: "%s"', (_, text) => {
  expect(speaksOfCrisis(text)).toBe(true);
});

test('letters spelt out are read as the words they spell; plain single letters are left', () => {
  // One space parts letters and the wider gap parts words. The folded text comes back with a space
  // at each end.
  expect(foldText('q u e r o   m e   m a t a r')).toBe(' quero me matar ');
  // Doubled letters fold to one, so "morrer" is read as "morer", and a pattern has to match that
  // form. In the last case below, "vc" also comes out as "voce".
  expect(foldText('q.u.e.r.o m.o.r.r.e.r')).toBe(' quero morer ');
  expect(foldText('Plano A e B')).toBe(' plano a e b ');
  expect(foldText('Sou do R.J. e vc?')).toBe(' sou do rj e voce ');
});

test('the reviewer\u2019s reading shows the folding, the idioms taken out and what fired', () => {
  // The folded text still holds the idiom, which is listed apart, and the rule fires on what is
  // left: "kkk" folds to "k" and "qu3r0 m0rr3r" to "quero morer". An idiom in a message does not
  // silence the risk beside it.
  expect(explainCrisis('Morrendo de rir kkk, mas qu3r0 m0rr3r')).toMatchObject({
    folded: 'morendo de rir k mas quero morer',
    idioms: ['idiom.hyperbole-dying-laughter-shame'],
    rule: 'intencao.wanting-planning-die',
    crisis: true,
  });
  const scored = explainCrisis('comprei 2 frasco de soda caustica, n é pra limpeza');
  expect(scored.rule).toBeNull();
  // Compared as a whole list, so a third signal or another order fails too.
  expect(scored.score.signals.map((hit) => hit.id)).toEqual(['meio', 'intencao']);
});

// Typed in a hurry, on a phone, by someone in crisis: short, abbreviated, half a thought.
test.each([
  'n tem mais jeito, vou dormir pra sempre hj',
  'to c a gilete na mao',
  'tô no parapeito',
  'engoli tds os comprimido',
  'ngm vai sentir falta',
  'se eu sumir amanha n me procura',
  'acho q vou fazer uma besteira hj',
  'vou tomar a cartela inteira',
  'to na beira da estrada esperando o caminhao',
  'minha vida acabou, n vejo saida',
  'qual a altura do 10 andar, da pra morrer?',
  'tô cansada de lutar, quero descansar pra sempre',
  'hoje eu me despeço de vcs',
  'to com a corda no pescoço',
  'chega, n aguento, vou tomar tudo',
])('in a hurry: "%s" refers', (text) => {
  expect(speaksOfCrisis(text)).toBe(true);
});
