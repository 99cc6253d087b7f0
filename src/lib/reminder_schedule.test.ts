import { formatTime, nextReminder, parseTime } from './reminder_schedule';

const SEVEN = { hour: 7, minute: 0 };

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
