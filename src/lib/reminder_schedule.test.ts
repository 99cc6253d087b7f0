/*
 * Pins down when reminders go off and what they say, with fixed instants and named time zones, so
 * the results depend on neither the machine's clock nor its zone. The moment cases go from a
 * single next reminder to a run of dated days, including days when the clocks change. The text
 * cases go from shortening a verse to the full notification body. The last test joins both halves,
 * matching verses to reminders by their local date.
 */
import {
  formatTime,
  nextReminder,
  parseTime,
  planReminders,
  reminderBody,
  reminderDays,
  verseOpening,
} from './reminder_schedule';

const SEVEN = { hour: 7, minute: 0 };

// Inputs and results are UTC instants, while the wanted time is wall-clock time in the zone. São
// Paulo is three hours behind UTC here, so 07:00 there is 10:00Z: at 09:30Z it is still ahead, and
// at exactly 10:00Z it already counts as past and moves to the next day. In Lisbon 09:30Z is 09:30
// on the wall, so 07:00 has gone; in Manaus it is 05:30, so 07:00 comes the same day at 11:00Z.
test.each([
  [
    'early morning: today',
    '2026-12-20T09:30:00Z',
    SEVEN,
    'America/Sao_Paulo',
    '2026-12-20T10:00:00.000Z',
  ],
  [
    'after the time: tomorrow',
    '2026-12-20T10:00:01Z',
    SEVEN,
    'America/Sao_Paulo',
    '2026-12-21T10:00:00.000Z',
  ],
  [
    'at the very minute: tomorrow',
    '2026-12-20T10:00:00Z',
    SEVEN,
    'America/Sao_Paulo',
    '2026-12-21T10:00:00.000Z',
  ],
  [
    'late evening, across midnight',
    '2026-12-21T02:30:00Z',
    SEVEN,
    'America/Sao_Paulo',
    '2026-12-21T10:00:00.000Z',
  ],
  [
    '23:30 for 23:45, same evening',
    '2026-12-21T02:30:00Z',
    { hour: 23, minute: 45 },
    'America/Sao_Paulo',
    '2026-12-21T02:45:00.000Z',
  ],
  [
    '00:10 just after midnight for 00:05: next night',
    '2026-12-21T03:10:00Z',
    { hour: 0, minute: 5 },
    'America/Sao_Paulo',
    '2026-12-22T03:05:00.000Z',
  ],
  [
    'end of the year',
    '2026-12-31T12:00:00Z',
    SEVEN,
    'America/Sao_Paulo',
    '2027-01-01T10:00:00.000Z',
  ],
  // The same instant, the phone carried to Lisbon: 07:00 there, not 07:00 in Brazil.
  [
    'after flying to Lisbon',
    '2026-12-20T09:30:00Z',
    SEVEN,
    'Europe/Lisbon',
    '2026-12-21T07:00:00.000Z',
  ],
  [
    'after flying to Manaus',
    '2026-12-20T09:30:00Z',
    SEVEN,
    'America/Manaus',
    '2026-12-20T11:00:00.000Z',
  ],
  // Daylight saving: the day after the clocks move keeps 07:00 on the wall.
  [
    'Lisbon, the night the clocks go forward',
    '2027-03-27T22:00:00Z',
    SEVEN,
    'Europe/Lisbon',
    '2027-03-28T06:00:00.000Z',
  ],
  [
    'Lisbon, the night the clocks go back',
    '2027-10-30T22:00:00Z',
    SEVEN,
    'Europe/Lisbon',
    '2027-10-31T07:00:00.000Z',
  ],
])('%s', (_case, now, time, zone, expected) => {
  expect(nextReminder(Date.parse(now), time, zone).toISOString()).toBe(expected);
});

// The hour may have one digit, and the separator may be a colon, an "h" or absent when there are
// four digits. Well-formed text that is out of range, such as 24:00 or 07:60, gives null just like
// text that is no time at all; nothing is rolled over or clamped.
test.each([
  ['07:00', { hour: 7, minute: 0 }],
  ['7:05', { hour: 7, minute: 5 }],
  ['21h30', { hour: 21, minute: 30 }],
  ['0630', { hour: 6, minute: 30 }],
  ['24:00', null],
  ['07:60', null],
  ['sete', null],
  ['', null],
])('parseTime(%p)', (text, time) => {
  expect(parseTime(text)).toEqual(time);
});

test('formatTime pads hours and minutes', () => {
  expect(formatTime({ hour: 7, minute: 5 })).toBe('07:05');
});

/**
 * Compared as ISO text, so a failing case shows readable instants instead of millisecond counts.
 */
const iso = (at: number) => new Date(at).toISOString();

// Each expected pair is the local date and the UTC instant, and the two may fall on different
// dates: 07:00 on the 21st in Tokyo is 22:00Z on the 20th. Days are steps of the calendar, not of
// 24 hours. In New York the skipped 02:30 goes off at 07:30Z and the next one at 06:30Z, 23 hours
// later; the repeated 01:30 is followed by a gap of 25 hours.
test.each([
  [
    'before the time: today first, then one a day',
    '2026-12-20T09:30:00Z',
    SEVEN,
    'America/Sao_Paulo',
    [
      ['2026-12-20', '2026-12-20T10:00:00.000Z'],
      ['2026-12-21', '2026-12-21T10:00:00.000Z'],
      ['2026-12-22', '2026-12-22T10:00:00.000Z'],
    ],
  ],
  [
    'past the time: tomorrow first',
    '2026-12-20T10:30:00Z',
    SEVEN,
    'America/Sao_Paulo',
    [
      ['2026-12-21', '2026-12-21T10:00:00.000Z'],
      ['2026-12-22', '2026-12-22T10:00:00.000Z'],
      ['2026-12-23', '2026-12-23T10:00:00.000Z'],
    ],
  ],
  // 23:30 in São Paulo is already the next day in UTC: the date is the phone's, not UTC's.
  [
    'late evening: each reminder dated by the wall clock',
    '2026-12-20T12:00:00Z',
    { hour: 23, minute: 30 },
    'America/Sao_Paulo',
    [
      ['2026-12-20', '2026-12-21T02:30:00.000Z'],
      ['2026-12-21', '2026-12-22T02:30:00.000Z'],
      ['2026-12-22', '2026-12-23T02:30:00.000Z'],
    ],
  ],
  [
    'just after midnight for 00:05: the next night, then each night',
    '2026-12-21T03:10:00Z',
    { hour: 0, minute: 5 },
    'America/Sao_Paulo',
    [
      ['2026-12-22', '2026-12-22T03:05:00.000Z'],
      ['2026-12-23', '2026-12-23T03:05:00.000Z'],
      ['2026-12-24', '2026-12-24T03:05:00.000Z'],
    ],
  ],
  [
    'across the end of the year',
    '2026-12-30T12:00:00Z',
    SEVEN,
    'America/Sao_Paulo',
    [
      ['2026-12-31', '2026-12-31T10:00:00.000Z'],
      ['2027-01-01', '2027-01-01T10:00:00.000Z'],
      ['2027-01-02', '2027-01-02T10:00:00.000Z'],
    ],
  ],
  // The clocks go forward in Lisbon on the 28th: 07:00 stays 07:00 on the wall.
  [
    'across a daylight-saving change',
    '2027-03-27T12:00:00Z',
    SEVEN,
    'Europe/Lisbon',
    [
      ['2027-03-28', '2027-03-28T06:00:00.000Z'],
      ['2027-03-29', '2027-03-29T06:00:00.000Z'],
      ['2027-03-30', '2027-03-30T06:00:00.000Z'],
    ],
  ],
  // 02:30 does not exist in New York on 14 March 2027: that day's reminder goes at 03:30.
  [
    'a time the clocks skip on one day',
    '2027-03-13T12:00:00Z',
    { hour: 2, minute: 30 },
    'America/New_York',
    [
      ['2027-03-14', '2027-03-14T07:30:00.000Z'],
      ['2027-03-15', '2027-03-15T06:30:00.000Z'],
      ['2027-03-16', '2027-03-16T06:30:00.000Z'],
    ],
  ],
  // 01:30 happens twice in New York on 7 November 2027: the reminder goes at the first.
  [
    'a time the clocks repeat on one day',
    '2027-11-06T12:00:00Z',
    { hour: 1, minute: 30 },
    'America/New_York',
    [
      ['2027-11-07', '2027-11-07T05:30:00.000Z'],
      ['2027-11-08', '2027-11-08T06:30:00.000Z'],
      ['2027-11-09', '2027-11-09T06:30:00.000Z'],
    ],
  ],
  // 20:00 in UTC is already 05:00 on the 21st in Tokyo: that morning's reminder is still ahead.
  [
    'another zone, another date',
    '2026-12-20T20:00:00Z',
    SEVEN,
    'Asia/Tokyo',
    [
      ['2026-12-21', '2026-12-20T22:00:00.000Z'],
      ['2026-12-22', '2026-12-21T22:00:00.000Z'],
      ['2026-12-23', '2026-12-22T22:00:00.000Z'],
    ],
  ],
])('reminderDays: %s', (_case, now, time, zone, expected) => {
  // Three days are enough to show the first one chosen and the step over a clock change or the end
  // of a year.
  expect(
    reminderDays(Date.parse(now), time, zone, 3).map(({ date, at }) => [date, iso(at)]),
  ).toEqual(expected);
});

/**
 * Longer than the 80 characters allowed below, so it has to be cut, both on its own and inside a
 * full plan.
 */
const JOHN =
  'Porque Deus amou o mundo de tal maneira que deu o seu Filho unigênito, para que todo aquele que nele crê não pereça, mas tenha a vida eterna.';

// The room counts the verse's characters without the ellipsis. With 13, the cut gives "No
// princípio," and its trailing comma goes before the ellipsis is added; the comma after
// "unigênito" stays because it is not at the end. Text of exactly 11 characters in a room of 11 is
// returned whole, with no ellipsis.
test.each([
  [
    'a short verse, whole',
    'O Senhor é o meu pastor; nada me faltará.',
    80,
    'O Senhor é o meu pastor; nada me faltará.',
  ],
  [
    'cut at the last whole word',
    JOHN,
    80,
    'Porque Deus amou o mundo de tal maneira que deu o seu Filho unigênito, para que…',
  ],
  ['never inside a word', 'Bem-aventurados os humildes de espírito', 20, 'Bem-aventurados os…'],
  ['a comma before the cut goes', 'No princípio, Deus criou os céus', 13, 'No princípio…'],
  ['exactly the room: whole', 'abcde fghij', 11, 'abcde fghij'],
  ['one word longer than the room: cut inside it', 'Maher-Shalal-Hash-Baz', 10, 'Maher-Shal…'],
  [
    'spaces, line breaks and quotes tidied',
    '  “Alegrai-vos\n sempre  no Senhor”  ',
    80,
    'Alegrai-vos sempre no Senhor',
  ],
])('verseOpening: %s', (_case, text, max, expected) => {
  expect(verseOpening(text, max)).toBe(expected);
  // The one extra character is the ellipsis: "Maher-Shal…" has 11 for a room of 10.
  expect(verseOpening(text, max).length).toBeLessThanOrEqual(max + 1);
});

// The verse text decides: without it, or with only blanks, a reference alone is not shown and the
// fallback is used. A missing reference just leaves out the parentheses.
test.each([
  [
    'verse and reference',
    { texto: 'O Senhor é o meu pastor.', referencia: 'Salmos 23:1' },
    '“O Senhor é o meu pastor.” (Salmos 23:1)',
  ],
  [
    'no reference',
    { texto: 'O Senhor é o meu pastor.', referencia: null },
    '“O Senhor é o meu pastor.”',
  ],
  ['a reference but no text', { texto: null, referencia: 'Salmos 23:1' }, 'Genérico'],
  ['only blanks', { texto: '  ', referencia: 'Salmos 23:1' }, 'Genérico'],
  ['no devotional that day', undefined, 'Genérico'],
])('reminderBody: %s', (_case, verse, expected) => {
  expect(reminderBody(verse, 'Genérico')).toBe(expected);
});

test('planReminders: each day its own verse, the days without one the generic text', () => {
  // 12:00Z is 09:00 in São Paulo, so 21:00 that day is still ahead and the four reminders cover
  // the 20th to the 23rd.
  const plan = planReminders({
    now: Date.parse('2026-12-20T12:00:00Z'),
    time: { hour: 21, minute: 0 },
    timeZone: 'America/Sao_Paulo',
    count: 4,
    verses: new Map([
      ['2026-12-20', { texto: 'Alegrai-vos sempre no Senhor.', referencia: 'Filipenses 4:4' }],
      ['2026-12-22', { texto: JOHN, referencia: 'João 3:16' }],
      // Outside the plan: never used.
      ['2026-12-19', { texto: 'Ontem.', referencia: 'Gn 1:1' }],
    ]),
    fallback: 'Reserve um momento.',
  });
  // 21:00 in São Paulo is 00:00Z of the next day, so the verse stored under the 22nd is expected
  // at 2026-12-23T00:00Z. Looking verses up by the UTC date would put each one on the wrong
  // evening. The long verse is shortened while its reference stays whole after it.
  expect(plan.map(({ at, body }) => [iso(at), body])).toEqual([
    ['2026-12-21T00:00:00.000Z', '“Alegrai-vos sempre no Senhor.” (Filipenses 4:4)'],
    ['2026-12-22T00:00:00.000Z', 'Reserve um momento.'],
    [
      '2026-12-23T00:00:00.000Z',
      '“Porque Deus amou o mundo de tal maneira que deu o seu Filho unigênito, para que…” (João 3:16)',
    ],
    ['2026-12-24T00:00:00.000Z', 'Reserve um momento.'],
  ]);
});
