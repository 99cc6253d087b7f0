/** Markdown's marks taken out, so a voice reads the words and not the asterisks. */
export function withoutMarkdown(text: string): string {
  return (
    text
      // Images and links: their words only.
      .replace(/!\[([^\]]*)\]\([^)]*\)/g, '$1')
      .replace(/\[([^\]]*)\]\([^)]*\)/g, '$1')
      // Headings, quotes and list bullets at the start of a line.
      .replace(/^[ \t]*(?:#{1,6}[ \t]+|>[ \t]?|[-*+][ \t]+)/gm, '')
      // Emphasis, strike-through and code marks around words; a lone "*" (2 * 3) stays.
      .replace(/(\*\*|__|~~)(?=\S)([^\n]*?\S)\1/g, '$2')
      .replace(/\*(?=\S)([^*\n]*?\S)\*/g, '$1')
      .replace(/`([^`\n]*)`/g, '$1')
      // Underscores only where they wrap words ("_assim_"), not inside them.
      .replace(/(^|[\s(])_([^_\n]+)_(?=[\s).,;:!?]|$)/g, '$1$2')
      .replace(/[ \t]+\n/g, '\n')
      .trim()
  );
}

/** What "Ouvir" reads: the verse, its reference, the reflection and the prayer, in that order. */
export function devotionalSpeechText(devotional: Readonly<Record<string, unknown>>): string {
  const text = (value: unknown) => (typeof value === 'string' ? value.trim() : '');
  return [
    text(devotional.versiculo_texto),
    text(devotional.versiculo_referencia),
    withoutMarkdown(text(devotional.pensamento_completo)),
    text(devotional.oracao),
  ]
    .filter((part) => part !== '')
    .join('\n\n');
}

/**
 * The text in pieces a voice reads one after another: by paragraph, and long paragraphs by
 * sentence, so pausing (which restarts the piece on show) loses little and no piece is too long
 * for the phone's engine.
 */
export function speechPieces(text: string, longest = 400): string[] {
  const pieces: string[] = [];
  for (const paragraph of text.split(/\n\s*\n/)) {
    const clean = paragraph.replace(/\s+/g, ' ').trim();
    if (clean === '') continue;
    if (clean.length <= longest) {
      pieces.push(clean);
      continue;
    }
    let current = '';
    for (const sentence of clean.match(/[^.!?;]+[.!?;]*\s*/g) ?? [clean]) {
      if (current !== '' && current.length + sentence.length > longest) {
        pieces.push(current.trim());
        current = '';
      }
      current += sentence;
    }
    if (current.trim() !== '') pieces.push(current.trim());
  }
  return pieces;
}
