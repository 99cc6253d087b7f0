// The verse image: where the verse, its reference and the app's name go on a background, for
// both the drawing on the phone (an SVG captured as a picture) and the canvas on the web.

export type VerseImageFormat = 'story' | 'square';

export const IMAGE_SIZES: Record<VerseImageFormat, { width: number; height: number }> = {
  story: { width: 1080, height: 1920 },
  square: { width: 1080, height: 1080 },
};

/** The six backgrounds shipped with the app: gradients drawn on the device, no image to fetch. */
export const BACKGROUNDS = [
  {
    id: 'noite',
    label: 'Noite',
    from: '#131321',
    to: '#2B2B4A',
    text: '#FFFFFF',
    accent: '#46F0D2',
  },
  {
    id: 'aurora',
    label: 'Aurora',
    from: '#0F3B3A',
    to: '#46F0D2',
    text: '#FFFFFF',
    accent: '#FBE2B4',
  },
  {
    id: 'areia',
    label: 'Areia',
    from: '#FBE2B4',
    to: '#E9B872',
    text: '#1E1E2E',
    accent: '#5A3E1B',
  },
  {
    id: 'oceano',
    label: 'Oceano',
    from: '#0B2545',
    to: '#1F6F9F',
    text: '#FFFFFF',
    accent: '#FBE2B4',
  },
  {
    id: 'vinho',
    label: 'Vinho',
    from: '#3A0D25',
    to: '#8C2F4E',
    text: '#FFFFFF',
    accent: '#FBE2B4',
  },
  {
    id: 'oliva',
    label: 'Oliva',
    from: '#1F2B12',
    to: '#5C7A3A',
    text: '#FFFFFF',
    accent: '#E8F5C8',
  },
] as const;

export type Background = (typeof BACKGROUNDS)[number];

/** Width of `text` drawn at `fontSize` in the image's bold face. */
export type Measure = (text: string, fontSize: number, bold: boolean) => number;

/** A width estimate for a bold sans-serif face on the safe side, for where nothing can measure. */
export const estimateWidth: Measure = (text, fontSize, bold) =>
  text.length * fontSize * (bold ? 0.6 : 0.55);

export const IMAGE_FONT = 'sans-serif';

export type VerseImageLayout = {
  width: number;
  height: number;
  /** Where the text may go; nothing is drawn outside it but the app's name. */
  frame: { x: number; y: number; width: number; height: number };
  verse: { fontSize: number; lineHeight: number; lines: string[]; top: number };
  reference: { fontSize: number; text: string; baseline: number };
  brand: { fontSize: number; text: string; baseline: number };
};

/** Greedy word wrap; a word wider than the line is split by letters, so nothing is lost. */
export function wrapText(
  text: string,
  width: number,
  fontSize: number,
  measure: Measure,
): string[] {
  const lines: string[] = [];
  let line = '';
  for (const word of text.split(/\s+/).filter((w) => w !== '')) {
    const candidate = line === '' ? word : `${line} ${word}`;
    if (measure(candidate, fontSize, true) <= width) {
      line = candidate;
      continue;
    }
    if (line !== '') lines.push(line);
    line = '';
    let rest = word;
    while (measure(rest, fontSize, true) > width && rest.length > 1) {
      let cut = rest.length - 1;
      while (cut > 1 && measure(rest.slice(0, cut), fontSize, true) > width) cut -= 1;
      lines.push(rest.slice(0, cut));
      rest = rest.slice(cut);
    }
    line = rest;
  }
  if (line !== '') lines.push(line);
  return lines;
}

/**
 * The largest verse size (down from the format's own) at which the quoted verse and its
 * reference fit the frame: a long verse shrinks, never is cut.
 */
export function layoutVerseImage(
  verseText: string,
  referenceText: string,
  format: VerseImageFormat,
  measure: Measure = estimateWidth,
): VerseImageLayout {
  const { width, height } = IMAGE_SIZES[format];
  const margin = 96;
  const top = format === 'story' ? 280 : 110;
  const bottom = format === 'story' ? 300 : 170;
  const frame = { x: margin, y: top, width: width - 2 * margin, height: height - top - bottom };
  const verse = `“${verseText.trim()}”`;
  let fontSize = format === 'story' ? 84 : 68;
  for (;;) {
    const lineHeight = Math.round(fontSize * 1.3);
    const lines = wrapText(verse, frame.width, fontSize, measure);
    const referenceSize = Math.max(24, Math.round(fontSize * 0.55));
    const referenceLines = wrapText(referenceText, frame.width, referenceSize, measure);
    const gap = Math.round(fontSize * 0.8);
    const blockHeight = lines.length * lineHeight + gap + referenceSize * 1.2;
    const fits =
      blockHeight <= frame.height &&
      referenceLines.length <= 1 &&
      lines.every((line) => measure(line, fontSize, true) <= frame.width);
    if (fits || fontSize <= 12) {
      // The block sits in the frame's middle.
      const blockTop = frame.y + Math.max(0, (frame.height - blockHeight) / 2);
      return {
        width,
        height,
        frame,
        verse: { fontSize, lineHeight, lines, top: blockTop },
        reference: {
          fontSize: referenceSize,
          text: referenceText.trim(),
          baseline: blockTop + lines.length * lineHeight + gap + referenceSize,
        },
        brand: { fontSize: 32, text: 'Vestral', baseline: height - 72 },
      };
    }
    fontSize -= 2;
  }
}
