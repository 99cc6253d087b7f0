// Stands in for react-native-marked's image, SVG-image and list components. Our renderer
// (src/ui/markdown.tsx) replaces every method that draws them: images become their alt text
// and lists plain rows, so they never render, yet the library's renderer imports them, and the
// SVG one brings all of react-native-svg. Should one ever be reached, the Markdown guard draws
// that text as plain text.
export default function MarkdownUnusedPart(): never {
  throw new Error('react-native-marked drew a part that is not bundled');
}
