/*
 * Checks the two text helpers on plain strings. foreignNumbers must report telephone numbers
 * outside the trusted set, as written in the text, yet pass over verses, years and amounts;
 * cutAtParagraph must keep its cap.
 */
import { cutAtParagraph, foreignNumbers } from './guard.ts';

describe('foreignNumbers', () => {
  test.each([
    ['Ligue para (11) 3456-7890 agora', ['(11) 3456-7890']],
    ['WhatsApp +55 21 98765-4321', ['+55 21 98765-4321']],
    ['central 0800 777 1234', ['0800 777 1234']],
    ['disque 193 para os bombeiros', ['193']],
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
    // 124 characters; the last break within 100 stands at 82, so two paragraphs stay.
    const text = ['a'.repeat(40), 'b'.repeat(40), 'c'.repeat(40)].join('\n\n');
    expect(cutAtParagraph(text, 100)).toBe(`${'a'.repeat(40)}\n\n${'b'.repeat(40)}`);
  });

  test('one long paragraph is cut at a sentence end', () => {
    // The last ". " before 100 starts at 98, so 99 characters remain.
    const text = 'Deus cuida de você. '.repeat(20);
    const cut = cutAtParagraph(text, 100);
    expect(cut.length).toBeLessThanOrEqual(100);
    expect(cut.endsWith('você.')).toBe(true);
  });

  test('a text without spaces is cut hard, with an ellipsis', () => {
    // With no space to cut at, 99 characters and the ellipsis make 100.
    const cut = cutAtParagraph('x'.repeat(500), 100);
    expect(cut).toHaveLength(100);
    expect(cut.endsWith('…')).toBe(true);
  });
});
