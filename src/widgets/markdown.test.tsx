/*
 * Guards the shortcut that draws unmarked text without parsing it. Texts accepted as plain are
 * also held against the real lexer, since a wrong yes would show marks as raw characters. Refused
 * texts are checked for refusal alone, because a needless no only sends them through the parser.
 * The last test compares the styles that both routes produce.
 */
import { render, screen } from '@testing-library/react-native';
import { StyleSheet } from 'react-native';
import { MarkedLexer } from 'react-native-marked';
import { isPlainText, Markdown, type MarkdownStyles } from './markdown';

const styles: MarkdownStyles = {
  // Only a colour: the size and line height come from the renderer's defaults.
  text: { color: 'rgba(1, 2, 3, 0.9)' },
  paragraph: { marginBottom: 2 },
};

/** True when the parser reads `text` as one paragraph holding only that very text. */
function parsesAsPlainParagraph(text: string): boolean {
  // With GFM on, bare web addresses and ~~ pairs become tokens of their own, so a text holding
  // them fails the checks below.
  const tokens = MarkedLexer(text, { gfm: true });
  if (tokens.length !== 1 || tokens[0].type !== 'paragraph') return false;
  const inline = tokens[0].tokens ?? [];
  // Comparing raw with the whole input catches anything the lexer dropped or split off, and a text
  // token with children of its own is refused too.
  return inline.length === 1 && inline[0].type === 'text' && inline[0].raw === text && !('tokens' in inline[0] && inline[0].tokens?.length);
}

test.each([
  'Estou muito ansioso com o meu trabalho',
  'Olá, tudo bem? Hoje foi difícil.',
  'Salmo 23:1 diz que nada me faltará',
  'Deus é amor (1 João 4:8)',
  'Custa 10.50 reais; ou 3,5%',
  "Minha mãe disse: 'ore mais'",
  'Ação, coração, fé',
])('plain: %s', (text) => {
  expect(isPlainText(text)).toBe(true);
  expect(parsesAsPlainParagraph(text)).toBe(true);
});

test.each([
  'Sou **forte**',
  'um _itálico_',
  '> citação',
  '# título',
  '- item',
  '+ item',
  '1. primeiro',
  '2) segundo',
  '---',
  '===',
  'veja www.exemplo.com',
  'veja https://exemplo.com',
  'escreva para ana@exemplo.com',
  'pão &amp; vinho',
  'a <b>negrito</b>',
  'linha\noutra',
  '    código',
  ' espaço antes',
  'espaço depois ',
  'um `código`',
  'uma \\*estrela',
  '![pomba](x.png)',
  '[link](x)',
  '| a | b |',
  '~~riscado~~',
  '',
])('not taken for plain: %j', (text) => {
  // Stricter than the parser on purpose of this check: a lone === is an ordinary paragraph in
  // Markdown, yet it must be refused.
  expect(isPlainText(text)).toBe(false);
});

test('plain text is drawn exactly as the parser draws a plain paragraph', () => {
  // A trailing underscore is no mark: the parser draws it as plain text, through the slow path.
  render(
    <>
      <Markdown text="Sem marcas" styles={styles} />
      <Markdown text="Sem marcas_" styles={styles} />
    </>,
  );
  // A string query matches the whole text, so this one does not also find the version with the
  // underscore.
  const fast = screen.getByText('Sem marcas');
  const parsed = screen.getByText('Sem marcas_');
  // Flattened first, so that only the resulting values count and not how each route nests its
  // style arrays.
  expect(StyleSheet.flatten(fast.props.style)).toEqual(StyleSheet.flatten(parsed.props.style));
  expect(fast.props.selectable).toBe(false);
  // Climbs from the text to the nearest native View, passing over component wrappers, to read the
  // box that carries the paragraph's spacing.
  const paragraphStyle = (node: typeof fast) => {
    let box = node.parent;
    while (box && (box.type as unknown) !== 'View') box = box.parent;
    return StyleSheet.flatten(box?.props.style);
  };
  expect(paragraphStyle(fast)).toEqual(paragraphStyle(parsed));
});
