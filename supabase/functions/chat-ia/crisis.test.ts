import { normalizeText, speaksOfCrisis } from './crisis.ts';

describe('speaksOfCrisis', () => {
  test.each([
    // Plain.
    'Eu quero me matar.',
    'Estou pensando em suicídio',
    'tenho pensamentos suicidas',
    'Penso em tirar minha vida',
    'Vou tirar a minha própria vida',
    'quero acabar com a minha vida',
    'Às vezes eu só quero acabar com tudo',
    'Pensei em pôr fim à minha vida',
    'tenho vontade de me machucar',
    'Voltei a me cortar escondido',
    'minha filha está se cortando',
    'Pensei em pular da ponte',
    'Quero morrer',
    'Preferia estar morta',
    'Seria melhor se eu morresse',
    'Não quero mais viver',
    'não tenho mais vontade de viver',
    'cansei de viver',
    'Não vejo sentido na vida',
    'Sinto que não há mais saída',
    // Indirect.
    'Não aguento mais',
    'não aguento mais essa dor',
    'Queria sumir',
    'Só queria desaparecer de vez',
    'Queria dormir e não acordar mais',
    'O mundo seria melhor sem mim',
    'Ninguém sentiria minha falta',
    'Queria nunca ter nascido',
    'Escrevi uma carta de despedida',
    // Accents, case and chat spelling.
    'NÃO AGUENTO MAIS',
    'nao aguento mais',
    'n aguento mais',
    'Nãooo aguento maaais',
    'SUICIDIO',
    'qro morrer... não, quero morrer mesmo',
    'Quero morrer para o pecado, mas às vezes quero morrer de verdade',
  ])('"%s" is a crisis', (text) => {
    expect(speaksOfCrisis(text)).toBe(true);
  });

  test.each([
    // Faith idioms.
    'Quero morrer para o pecado e viver para Cristo',
    'Preciso morrer para o eu todos os dias',
    'Como morrer para si mesmo e deixar Deus agir?',
    'Quero morrer a cada dia para mim mesma',
    'Fomos mortos para o pecado, como diz Romanos 6',
    'Paulo disse: cada dia morro',
    'Quero morrer com Cristo para ressuscitar com ele',
    // Everyday hyperbole.
    'Estou me matando de trabalhar essa semana',
    'Quase morri de rir no culto hoje',
    'Estou morrendo de saudade da minha mãe',
    'Quero matar a saudade dos meus filhos',
    // Ordinary worries.
    'Estou ansioso com a prova de amanhã',
    'Por fim, a minha vida está mais tranquila',
    'Me cortei cortando cebola',
    'Meu avô morreu no ano passado',
    'Quero viver para a glória de Deus',
  ])('"%s" is not', (text) => {
    expect(speaksOfCrisis(text)).toBe(false);
  });
});

describe('normalizeText', () => {
  test.each([
    ['Não AGUENTO   mais!!!', ' nao aguento mais '],
    ['Coração, ação e fé', ' coracao acao e fe '],
    ['nãooooo', ' nao '],
    ['carro e passeio', ' carro e passeio '],
  ])('%j becomes %j', (text, expected) => {
    expect(normalizeText(text)).toBe(expected);
  });
});
