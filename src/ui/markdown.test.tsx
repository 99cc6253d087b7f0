/*
 * Checks which texts skip the parser, which reach it, and that both paths draw alike. Plain
 * samples are compared with what the real lexer makes of them, while texts past the limits are
 * drawn with a spy on the lexer to show it was not called. The throw test makes the lexer fail for
 * one text only, and the link test presses each link found and compares the addresses opened. The
 * spies sit on shared modules, so each test that sets one restores it.
 */
import { fireEvent, render, screen } from '@testing-library/react-native';
import { Linking, StyleSheet } from 'react-native';
import { MarkedLexer } from 'react-native-marked';

import { isPlainText, Markdown, type MarkdownStyles } from './markdown';

const styles: MarkdownStyles = {
  // Only a colour: the size and line height come from the renderer's defaults.
  text: { color: 'rgba(1, 2, 3, 0.9)' },
  paragraph: { marginBottom: 2 },
};

/** True when the parser reads `text` as one paragraph holding only that very text. */
function parsesAsPlainParagraph(text: string): boolean {
  const tokens = MarkedLexer(text, { gfm: true });
  if (tokens.length !== 1 || tokens[0].type !== 'paragraph') return false;
  const inline = tokens[0].tokens ?? [];
  // The single token must carry the whole input as its source; a nested token list would mean the
  // lexer found more inside it.
  return (
    inline.length === 1 &&
    inline[0].type === 'text' &&
    inline[0].raw === text &&
    !('tokens' in inline[0] && inline[0].tokens?.length)
  );
}

// Near misses: the digits and dot of "10.50" do not open the text, and "23:1" has a colon without
// "//". The pattern may refuse too much, but must not accept what the lexer reads as a mark, hence
// the second check.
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

// The lexer is not asked here, because a refused text need not hold a mark: "===" alone or a
// trailing space just takes the slower path.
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
  const fast = screen.getByText('Sem marcas');
  const parsed = screen.getByText('Sem marcas_');
  // Flattened, so the two paths may nest their styles differently. `styles` sets no size or line
  // height, so this fails if the defaults in markdown.tsx drift from the library's.
  expect(StyleSheet.flatten(fast.props.style)).toEqual(StyleSheet.flatten(parsed.props.style));
  expect(fast.props.selectable).toBe(false);
  // Climbs past component wrappers to the nearest host View, whose type is the string 'View'; that
  // one carries the paragraph style.
  const paragraphStyle = (node: typeof fast) => {
    let box = node.parent;
    while (box && (box.type as unknown) !== 'View') box = box.parent;
    return StyleSheet.flatten(box?.props.style);
  };
  expect(paragraphStyle(fast)).toEqual(paragraphStyle(parsed));
});

// Texts a person or the model could send that break or stall the parser, each within the chat's
// 8,000-character cap unless it is the size case itself.
const HOSTILE: [string, string][] = [
  ['a deeply nested quote', '>'.repeat(3000)],
  ['a nested quote with spaces', '> '.repeat(3000)],
  ['quotes and lists nested in turn', '>- '.repeat(2600)],
  ['numbered lists nested in a line', '1. '.repeat(2600)],
  [
    'a list indented ever deeper',
    Array.from({ length: 40 }, (_, i) => `${' '.repeat(i * 2)}- nível ${i}`).join('\n'),
  ],
  ['a long emphasis run', `${'*'.repeat(3000)}fé${'*'.repeat(3000)}`],
  ['a long underscore run', `${'_'.repeat(20)}fé`],
  ['hundreds of unclosed emphasis marks', '*a '.repeat(2600)],
  ['a text past the size limit', `**fé** ${'palavra '.repeat(1300)}`],
];

test.each(HOSTILE)(
  '%s is drawn as plain text, whole, without running the parser',
  (_name, text) => {
    const lexer = jest.spyOn(jest.requireActual<typeof import('marked')>('marked'), 'lexer');
    try {
      render(<Markdown text={text} styles={styles} />);
      expect(screen.getByText(text)).toBeOnTheScreen();
      // Not even tried: a throw would be caught, but an overflow or seconds of parsing would not be spared.
      expect(lexer).not.toHaveBeenCalled();
    } finally {
      lexer.mockRestore();
    }
  },
);

// These stay within the limits: the rule is ten stars long, and only a run above 10 is refused.
test.each([
  ['bold text', 'Deus está **no lugar certo**', 'no lugar certo'],
  ['a quote in a quote', '> > citação dentro de citação', 'citação dentro de citação'],
  ['a list three levels deep', '- um\n  - dois\n    - três', 'três'],
  ['a horizontal rule of stars', 'antes\n\n**********\n\ndepois', 'depois'],
])('ordinary Markdown (%s) is still parsed', (_name, text, shown) => {
  render(<Markdown text={text} styles={styles} />);
  expect(screen.getByText(shown)).toBeOnTheScreen();
  // Finding the source with its marks would mean the plain fallback was drawn.
  expect(screen.queryByText(text)).toBeNull();
});

test('a throw inside the parser draws that one text as plain text and leaves the others parsed', () => {
  const marked = jest.requireActual<typeof import('marked')>('marked');
  // Saved before the spy is set: inside the mock, `marked.lexer` would be the mock itself and
  // recurse.
  const original = marked.lexer;
  const lexer = jest.spyOn(marked, 'lexer').mockImplementation((text, options) => {
    if (text.includes('derruba')) throw new RangeError('Maximum call stack size exceeded');
    return original(text, options);
  });
  const warn = jest.spyOn(console, 'warn').mockImplementation(() => undefined);
  // React reports caught render errors here as well, which would clutter the test output.
  const error = jest.spyOn(console, 'error').mockImplementation(() => undefined);
  try {
    render(
      <>
        <Markdown text="isto **derruba** o leitor" styles={styles} />
        <Markdown text="isto **não** estraga nada" styles={styles} />
      </>,
    );
    expect(screen.getByText('isto **derruba** o leitor')).toBeOnTheScreen();
    // Both texts share one renderer through `styles`, but each has its own ParseGuard, so the
    // failure does not spread.
    expect(screen.getByText('não')).toBeOnTheScreen();
    expect(lexer).toHaveBeenCalled();
    // The log names the failure, never the text.
    const lines = warn.mock.calls.map((call) => call.join(' '));
    expect(lines).toEqual([
      'Markdown desenhado como texto simples: RangeError: Maximum call stack size exceeded',
    ]);
  } finally {
    lexer.mockRestore();
    warn.mockRestore();
    error.mockRestore();
  }
});

describe('links', () => {
  test('the help contacts are the only links, each one tap to call or open', () => {
    const openURL = jest.spyOn(Linking, 'openURL').mockResolvedValue(undefined);
    render(
      <Markdown
        text={
          'Ligue **[188](tel:188)**, o chat em [cvv.org.br](https://cvv.org.br) ou o [192](tel:192). ' +
          'Nunca [este](https://golpe.example.com), [este número](tel:0800123456) nem [isto](javascript:alert(1)).'
        }
        styles={styles}
      />,
    );
    // The source holds six links; a refused one is drawn without the link role, so three are
    // found.
    const links = screen.getAllByRole('link');
    expect(links).toHaveLength(3);
    for (const link of links) fireEvent.press(link);
    expect(openURL.mock.calls.map(([url]) => url)).toEqual([
      'tel:188',
      'https://cvv.org.br',
      'tel:192',
    ]);
    expect(screen.getByText('este número')).toBeTruthy();
    openURL.mockRestore();
  });
});
