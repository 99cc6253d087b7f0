import { memoryPreferences } from '../../test/fixtures';
import {
  JOURNAL_DATES_KEY,
  JOURNAL_KEY,
  storedDates,
  storedJournal,
  withDates,
} from './journal_record';

const MON = '2027-01-04T10:00:00.000Z';
const TUE = '2027-01-05T10:00:00.000Z';
const WED = '2027-01-06T10:00:00.000Z';

const pair = (texto: string, criada_em: string, editada_em?: string) => ({
  texto,
  criada_em,
  ...(editada_em ? { editada_em } : {}),
});

describe('the dates kept beside the notes', () => {
  // What a build that does not know the dates may have done to the list since they were written:
  // each note keeps its own date or has none, never another note's.
  test.each<[string, string[], unknown, (string | null)[]]>([
    ['nothing', ['B', 'A'], [pair('B', TUE), pair('A', MON)], [TUE, MON]],
    ['a note added on top', ['C', 'B', 'A'], [pair('B', TUE), pair('A', MON)], [null, TUE, MON]],
    ['a note deleted', ['A'], [pair('B', TUE), pair('A', MON)], [MON]],
    ['a note changed', ['B revista', 'A'], [pair('B', TUE), pair('A', MON)], [null, MON]],
    [
      'two notes of the same text take their dates in order',
      ['Amém', 'X', 'Amém'],
      [pair('Amém', WED), pair('X', TUE), pair('Amém', MON)],
      [WED, TUE, MON],
    ],
    ['notes from before the dates', ['B', 'A'], null, [null, null]],
    ['a dates key that is not JSON', ['A'], 'não é JSON', [null]],
    ['a dates key that is not a list', ['A'], { A: MON }, [null]],
    ['an unusable pair among good ones', ['B', 'A'], [{ texto: 'B' }, pair('A', MON)], [null, MON]],
    ['a date that is not a date', ['A'], [pair('A', 'ontem')], [null]],
  ])('%s', (_name, texts, dates, expected) => {
    const raw = dates === null ? null : typeof dates === 'string' ? dates : JSON.stringify(dates);
    expect(withDates(texts, raw).map((note) => note.createdAt)).toEqual(expected);
    // The notes themselves are always all there, in their order.
    expect(withDates(texts, raw).map((note) => note.text)).toEqual(texts);
  });

  test('what is written reads back the same, undated notes left out of the dates', () => {
    const notes = [
      { text: 'C', createdAt: WED, editedAt: null },
      { text: 'B', createdAt: null, editedAt: null },
      { text: 'A', createdAt: MON, editedAt: TUE },
      { text: 'antiga, revista', createdAt: null, editedAt: TUE },
    ];
    const raw = storedDates(notes);
    expect(JSON.parse(raw)).toHaveLength(3);
    expect(
      withDates(
        notes.map((note) => note.text),
        raw,
      ),
    ).toEqual(notes);
  });

  test('the export reads the notes with their dates, and gives up only on notes it cannot read', async () => {
    const dated = await memoryPreferences({
      [JOURNAL_KEY]: '["B","A"]',
      [JOURNAL_DATES_KEY]: JSON.stringify([pair('A', MON, TUE)]),
    });
    expect(storedJournal(dated)).toEqual([
      { text: 'B', createdAt: null, editedAt: null },
      { text: 'A', createdAt: MON, editedAt: TUE },
    ]);
    expect(storedJournal(await memoryPreferences())).toEqual([]);
    expect(storedJournal(await memoryPreferences({ [JOURNAL_KEY]: '["A", 3]' }))).toBeNull();
  });
});
