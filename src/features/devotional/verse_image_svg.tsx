/*
 * Paints a finished verse layout as SVG: a gradient rectangle, then the verse lines, the reference
 * and the brand text, all centred. Nothing is measured or wrapped here; line breaks, font sizes
 * and positions come from the layout.
 */
import Svg, { Defs, LinearGradient, Rect, Stop, Text as SvgText } from 'react-native-svg';

import { type Background, IMAGE_FONT, type VerseImageLayout } from '../../lib/verse_image_layout';

/** The verse image as an SVG, `scale` times its pixel size: the preview and, on the phone, the picture. */
export function VerseImageSvg({
  layout,
  background,
  scale,
}: {
  layout: VerseImageLayout;
  background: Background;
  scale: number;
}) {
  const { width, height, verse, reference, brand } = layout;
  // The viewBox keeps every coordinate in layout pixels, so scale changes only the outer size.
  // Each verse baseline sits half the spare line height above the bottom of its line: with top
  // 100, line height 80 and font size 60, the first is 100 + 80 - 10 = 170 and the second 250. The
  // web canvas uses the same formula, so change both together.
  return (
    <Svg
      width={width * scale}
      height={height * scale}
      viewBox={`0 0 ${width} ${height}`}
      accessibilityLabel="Prévia da imagem do versículo"
    >
      <Defs>
        <LinearGradient id="fundo" x1="0" y1="0" x2="0.4" y2="1">
          <Stop offset="0" stopColor={background.from} />
          <Stop offset="1" stopColor={background.to} />
        </LinearGradient>
      </Defs>
      <Rect x={0} y={0} width={width} height={height} fill="url(#fundo)" />
      {verse.lines.map((line, index) => (
        <SvgText
          key={index}
          x={width / 2}
          y={verse.top + (index + 1) * verse.lineHeight - (verse.lineHeight - verse.fontSize) / 2}
          fontSize={verse.fontSize}
          fontWeight="bold"
          fontFamily={IMAGE_FONT}
          fill={background.text}
          textAnchor="middle"
        >
          {line}
        </SvgText>
      ))}
      <SvgText
        x={width / 2}
        y={reference.baseline}
        fontSize={reference.fontSize}
        fontFamily={IMAGE_FONT}
        fill={background.accent}
        textAnchor="middle"
      >
        {reference.text}
      </SvgText>
      <SvgText
        x={width / 2}
        y={brand.baseline}
        fontSize={brand.fontSize}
        fontFamily={IMAGE_FONT}
        fill={background.text}
        opacity={0.7}
        textAnchor="middle"
      >
        {brand.text}
      </SvgText>
    </Svg>
  );
}
