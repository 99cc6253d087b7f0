// Bible references in what people write ("o que significa João 3:16?", "joao 3 16",
// "Fl 4.13"), found by the OpenBible.info reference parser with its Portuguese book
// names, so that the offline counsellor can answer about the passage asked for.

import { bcv_parser } from 'bible-passage-reference-parser/esm/bcv_parser.js';
import * as pt from 'bible-passage-reference-parser/esm/lang/pt.js';

/** One passage: a book (OSIS name), a chapter, and a verse range or the whole chapter. */
export type Passage = {
  book: string;
  chapter: number;
  /** First and last verse; null for a whole chapter. */
  verses: { from: number; to: number } | null;
  /** The reference as the person wrote it. */
  written: string;
};

const parser = new bcv_parser(pt);

// "John.3.16" or "John.3"; a range "Prov.3.5-Prov.3.6" keeps its end verse when it stays in
// the chapter, and reads as the whole first chapter when it runs on into another.
function fromOsis(osis: string, written: string): Passage | null {
  const [start, end] = osis.split(',')[0].split('-');
  const [book, chapter, verse] = start.split('.');
  const chapterNumber = Number(chapter);
  if (!book || !Number.isInteger(chapterNumber)) return null;
  if (verse === undefined) return { book, chapter: chapterNumber, verses: null, written };
  const from = Number(verse);
  const [endBook, endChapter, endVerse] = (end ?? start).split('.');
  if (endBook !== book || Number(endChapter) !== chapterNumber)
    return { book, chapter: chapterNumber, verses: null, written };
  return {
    book,
    chapter: chapterNumber,
    verses: { from, to: endVerse === undefined ? from : Number(endVerse) },
    written,
  };
}

/**
 * The passages a text refers to. The parser also takes two-letter abbreviations that are
 * everyday Portuguese words ("os 3 filhos" would be Hosea 3, "at 10 horas" Acts 10), so a
 * reference whose book is written in fewer than three letters counts only with a verse
 * ("Jo 3:16", "Fl 4.13").
 */
export function passagesIn(text: string): Passage[] {
  const found: Passage[] = [];
  for (const entry of parser.parse(text).osis_and_indices()) {
    const written = text.slice(entry.indices[0], entry.indices[1]).trim();
    // The book is what comes before the chapter, after an ordinal ("1 Coríntios").
    const bookLetters = written
      .replace(/^[1-3]\s*/, '')
      .split(/\d/)[0]
      .replace(/[^\p{L}]/gu, '');
    const withVerse = /\d\s*[:.]\s*\d/.test(written);
    if (bookLetters.length < 3 && !withVerse) continue;
    const passage = fromOsis(entry.osis, written);
    if (passage) found.push(passage);
  }
  return found;
}

/** Whether passage `inner` lies within `outer` (a whole chapter holds all its verses). */
export function within(inner: Passage, outer: Passage): boolean {
  if (inner.book !== outer.book || inner.chapter !== outer.chapter) return false;
  if (outer.verses === null) return true;
  if (inner.verses === null) return false;
  return inner.verses.from >= outer.verses.from && inner.verses.to <= outer.verses.to;
}
