import { Component, createContext, type ReactNode, useContext } from 'react';
import {
  type ImageStyle,
  StyleSheet,
  Text,
  type TextStyle,
  View,
  type ViewStyle,
} from 'react-native';
import { type MarkedStyles, Renderer, useMarkdown } from 'react-native-marked';

import { isHelpLink, openHelp } from '../lib/help_links';
import { colors } from './theme';

/**
 * The renderer's own style names (`text`, `strong`, `blockquote` for the quote's box, `li` for
 * list bullets, ...) plus `quoteText`, laid over the text inside a block quote.
 */
export type MarkdownStyles = MarkedStyles & {
  quoteText?: TextStyle;
};

type Marks = { quote: TextStyle | null; strong: boolean };

// Text nodes are built bottom-up, so a node learns that it sits in a quote or in bold text from
// its ancestors through context rather than from the style it was handed.
const MarksContext = createContext<Marks>({ quote: null, strong: false });

function MarkText({
  style,
  children,
  onPress,
}: {
  style?: TextStyle | null;
  children: ReactNode;
  onPress?: () => void;
}) {
  const { quote, strong } = useContext(MarksContext);
  let quoteStyle: TextStyle | null = quote;
  if (quote && strong) {
    // Bold text keeps its own colour and weight inside a quote.
    const { color: _color, fontWeight: _weight, ...rest } = quote;
    quoteStyle = rest;
  }
  return (
    <Text
      selectable={false}
      style={quoteStyle ? [style, quoteStyle] : style}
      onPress={onPress}
      accessibilityRole={onPress ? 'link' : undefined}
    >
      {children}
    </Text>
  );
}

/**
 * Draws Markdown without ever leaving the app: the only links are the help contacts (a call to the
 * CVV or the SAMU, the CVV's site), every other link is plain text, images show their alt text
 * and are never fetched (so no text can make the phone contact an address), nothing is selectable.
 */
class InertRenderer extends Renderer {
  private _nextKey = 0;

  constructor(
    private readonly _quoteText: TextStyle,
    private readonly _altText: TextStyle | undefined,
  ) {
    super({ selectable: false });
  }

  override blockquote(children: ReactNode[], styles?: ViewStyle): ReactNode {
    return (
      <MarksContext.Provider key={this.getKey()} value={{ quote: this._quoteText, strong: false }}>
        <View style={styles}>{children}</View>
      </MarksContext.Provider>
    );
  }

  override text(text: string | ReactNode[], styles?: TextStyle): ReactNode {
    return this._text(text, styles);
  }

  override escape(text: string, styles?: TextStyle): ReactNode {
    return this._text(text, styles);
  }

  override html(text: string | ReactNode[], styles?: TextStyle): ReactNode {
    return this._text(text, styles);
  }

  override em(children: string | ReactNode[], styles?: TextStyle): ReactNode {
    return this._text(children, styles);
  }

  override del(children: string | ReactNode[], styles?: TextStyle): ReactNode {
    return this._text(children, styles);
  }

  override codespan(text: string, styles?: TextStyle): ReactNode {
    return this._text(text, styles);
  }

  override strong(children: string | ReactNode[], styles?: TextStyle): ReactNode {
    return <StrongMarks key={this.getKey()}>{this._text(children, styles)}</StrongMarks>;
  }

  // A plain row per item: the library's own list component measures counters per item, which
  // made long answers several times slower to draw.
  override list(
    ordered: boolean,
    li: ReactNode[],
    listStyle?: ViewStyle,
    textStyle?: TextStyle,
    startIndex = 1,
  ): ReactNode {
    return (
      <View key={this.getKey()}>
        {li.map((item, index) => (
          <View key={index} style={listStyles.item}>
            <View style={[listStyles.marker, listStyle]}>
              <MarkText style={textStyle}>{ordered ? `${startIndex + index}.` : '•'}</MarkText>
            </View>
            <View style={listStyles.content}>{item}</View>
          </View>
        ))}
      </View>
    );
  }

  override link(children: string | ReactNode[], href: string, styles?: TextStyle): ReactNode {
    if (!isHelpLink(href)) return this._text(children, styles);
    return (
      <MarkText
        key={this.getKey()}
        style={StyleSheet.flatten([styles, linkStyles.help])}
        onPress={() => openHelp(href)}
      >
        {children}
      </MarkText>
    );
  }

  override image(_uri: string, alt?: string, _style?: ImageStyle, title?: string): ReactNode {
    const label = alt || title;
    return label ? this._text(label, this._altText) : null;
  }

  override linkImage(
    _href: string,
    imageUrl: string,
    alt?: string,
    style?: ImageStyle,
    title?: string | null,
  ): ReactNode {
    return this.image(imageUrl, alt, style, title ?? undefined);
  }

  // Keys need only be unique among siblings; a counter keeps a shared renderer from collecting
  // every key it ever made, as the library's slugger does.
  override getKey(): string {
    this._nextKey += 1;
    return `md-${this._nextKey}`;
  }

  private _text(children: string | ReactNode[], styles?: TextStyle): ReactNode {
    return (
      <MarkText key={this.getKey()} style={styles}>
        {children}
      </MarkText>
    );
  }
}

const linkStyles = StyleSheet.create({
  help: { textDecorationLine: 'underline', fontWeight: 'bold' },
});

function StrongMarks({ children }: { children: ReactNode }) {
  const marks = useContext(MarksContext);
  return (
    <MarksContext.Provider value={{ quote: marks.quote, strong: true }}>
      {children}
    </MarksContext.Provider>
  );
}

const listStyles = StyleSheet.create({
  item: { flexDirection: 'row', alignSelf: 'stretch' },
  marker: { minWidth: 20, paddingRight: 6, alignItems: 'flex-end' },
  content: { flex: 1, flexShrink: 1 },
});

function pick(style: TextStyle | undefined, keys: readonly (keyof TextStyle)[]): TextStyle {
  const picked: Record<string, unknown> = {};
  for (const key of keys) if (style?.[key] !== undefined) picked[key] = style[key];
  return picked as TextStyle;
}

/**
 * The renderer gives italic, struck-through, code and link text, bullets and headings its own
 * light-theme colour and size; here they follow the body text unless a style says otherwise.
 */
function rendererStyles(styles: MarkdownStyles): MarkedStyles {
  const { quoteText: _quoteText, ...marked } = styles;
  const body = pick(styles.text, ['color', 'fontSize', 'lineHeight']);
  const colour = pick(styles.text, ['color']);
  return {
    ...marked,
    em: { ...body, ...styles.em },
    strikethrough: { ...body, ...styles.strikethrough },
    codespan: { ...body, ...styles.codespan },
    link: { ...body, ...styles.link },
    li: { ...body, ...styles.li },
    h1: { ...colour, ...styles.h1 },
    h2: { ...colour, ...styles.h2 },
    h3: { ...colour, ...styles.h3 },
    h4: { ...colour, ...styles.h4 },
    h5: { ...colour, ...styles.h5 },
    h6: { ...colour, ...styles.h6 },
  };
}

type Prepared = { renderer: InertRenderer; marked: MarkedStyles };
// One renderer and one style table per styles object, shared by every text drawn with it:
// a long conversation draws many bubbles with the same two.
const prepared = new WeakMap<MarkdownStyles, Prepared>();

function prepare(styles: MarkdownStyles): Prepared {
  let entry = prepared.get(styles);
  if (!entry) {
    entry = {
      renderer: new InertRenderer(styles.quoteText ?? {}, styles.text),
      marked: rendererStyles(styles),
    };
    prepared.set(styles, entry);
  }
  return entry;
}

// Anything the parser could read as a mark: escapes, emphasis, code, links and images, HTML and
// entities, quotes, headings, tables, line breaks, list and rule starts, bare addresses.
const MAYBE_MARKUP = /[\\`*_~<>#[\]!|&@\n\r\t]|^\s|\s$|^[-+=]|^\d+[.)]|:\/\/|www\./;

// The renderer's own defaults for a paragraph and its text (react-native-marked's dark theme).
const DEFAULT_TEXT: TextStyle = { fontSize: 16, lineHeight: 24, color: colors.white };
const DEFAULT_PARAGRAPH: ViewStyle = { paddingVertical: 8 };

/** Whether the parser could read nothing but one plain paragraph in `text`. */
export function isPlainText(text: string): boolean {
  return text !== '' && !MAYBE_MARKUP.test(text);
}

/** Text with no possible mark, drawn as the parser would draw it, without parsing. */
function PlainParagraph({ text, styles }: { text: string; styles: MarkdownStyles }) {
  return (
    <View>
      <View style={[DEFAULT_PARAGRAPH, styles.paragraph]}>
        <MarkText style={StyleSheet.flatten([DEFAULT_TEXT, styles.text])}>{text}</MarkText>
      </View>
    </View>
  );
}

function ParsedMarkdown({ text, styles }: { text: string; styles: MarkdownStyles }) {
  const { renderer, marked } = prepare(styles);
  const elements = useMarkdown(text, { renderer, styles: marked, colorScheme: 'dark' });
  return <View>{elements}</View>;
}

// Past these the parser can overflow its stack (a few thousand ">" in a row) or take seconds
// (hundreds of unclosed "*"); no text written for people comes near them.
export const MARKDOWN_LIMITS = {
  /** Characters of the whole text. */
  chars: 10_000,
  /** Quote markers, list markers and two-space indents opening one line. */
  nesting: 8,
  /** One emphasis character ("*", "_", "~") repeated in a row. */
  run: 10,
  /** Emphasis characters ("*", "_") in the whole text. */
  emphasisMarks: 500,
};

// What opens a line: indentation, then quote and list markers with the spaces after them.
const LINE_OPENING = /^(?:[ \t]|>|[-+*][ \t]|\d{1,9}[.)][ \t])*/gm;
const CONTAINER = />|[-+*][ \t]|\d{1,9}[.)][ \t]/g;

/** Whether the parser may be trusted with `text`: small enough and shallow enough. */
export function withinMarkdownLimits(text: string): boolean {
  if (text.length > MARKDOWN_LIMITS.chars) return false;
  for (const opening of text.match(LINE_OPENING) ?? []) {
    if (opening.length <= MARKDOWN_LIMITS.nesting) continue;
    const indent = opening.replace(CONTAINER, '').replace(/\t/g, '  ').length;
    const containers = opening.match(CONTAINER)?.length ?? 0;
    if (containers + Math.floor(indent / 2) > MARKDOWN_LIMITS.nesting) return false;
  }
  let marks = 0;
  let run = 0;
  let previous = '';
  for (let i = 0; i < text.length; i += 1) {
    const c = text[i];
    if (c === '*' || c === '_' || c === '~') {
      if (c !== '~') marks += 1;
      run = c === previous ? run + 1 : 1;
      if (run > MARKDOWN_LIMITS.run || marks > MARKDOWN_LIMITS.emphasisMarks) return false;
    } else {
      run = 0;
    }
    previous = c;
  }
  return true;
}

type GuardProps = { text: string; styles: MarkdownStyles };
type GuardState = { failedText: string | null };

/** Any throw of the parser or the renderer draws that one text as plain text. */
class ParseGuard extends Component<GuardProps, GuardState> {
  override state: GuardState = { failedText: null };

  static getDerivedStateFromError(): Partial<GuardState> {
    // Which text failed is filled in by componentDidCatch; a marker is enough until then.
    return { failedText: '' };
  }

  override componentDidCatch(error: unknown): void {
    this.setState({ failedText: this.props.text });
    // Never the text itself: it is the user's message or the counsellor's answer.
    const { name, message } = error instanceof Error ? error : { name: typeof error, message: '' };
    console.warn(`Markdown desenhado como texto simples: ${name}: ${message}`);
  }

  override render(): ReactNode {
    const { text, styles } = this.props;
    const { failedText } = this.state;
    if (failedText === '' || failedText === text)
      return <PlainParagraph text={text} styles={styles} />;
    return <ParsedMarkdown text={text} styles={styles} />;
  }
}

/**
 * Markdown text as a column of blocks. Pass a `styles` object that keeps its identity between
 * renders (a module constant): what is derived from it is made once per object. Text without
 * any mark (most of what people type) skips the parser, which is the slow part of a long list;
 * text past the parser's limits, or that makes it throw, is drawn as plain text.
 */
export function Markdown({ text, styles }: { text: string; styles: MarkdownStyles }) {
  if (isPlainText(text) || !withinMarkdownLimits(text))
    return <PlainParagraph text={text} styles={styles} />;
  return <ParseGuard text={text} styles={styles} />;
}
