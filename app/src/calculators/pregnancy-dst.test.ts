// The pregnancy wheel in zones that change their clocks: days of 23 or 25 hours, and in one zone
// a night whose midnight does not exist. Node applies a new TZ at once when it is assigned, so the
// zone is set per block, checked, and the worker's zone is put back for later files.

import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { calculateDueDate, calculateGestationalAge } from './pregnancy';

const zoneBefore = process.env.TZ;
afterAll(() => {
  if (zoneBefore === undefined) delete process.env.TZ;
  else process.env.TZ = zoneBefore;
});

interface ZoneCases {
  zone: string;
  /** A year whose offset differs between January and July: proof the zone is in force. */
  year: number;
  ages: [lmp: string, today: [number, number, number, number, number], text: string][];
  dueDates: [lmp: string, due: string][];
}

const zones: ZoneCases[] = [
  {
    zone: 'America/New_York', // 2024: clocks forward 10 March, back 3 November
    year: 2024,
    ages: [
      ['01/03/2024', [2024, 2, 15, 0, 30], '2 0/7 Weeks'], // 14 days, one of them 23 h long
      ['01/11/2024', [2024, 10, 10, 0, 0], '1 2/7 Weeks'], // 9 days, one of them 25 h long
    ],
    dueDates: [
      ['01/01/2023', '08/10/2023'],
      ['01/01/2024', '07/10/2024'],
      // From summer into winter time: 280 × 24 h would end at 23:00 on 4 February.
      // 30 (May) + 30 + 31 + 31 + 30 + 31 + 30 + 31 + 31 = 275, + 5
      ['01/05/2023', '05/02/2024'],
    ],
  },
  {
    zone: 'Europe/London', // 2024: clocks forward 31 March, back 27 October
    year: 2024,
    ages: [
      ['20/03/2024', [2024, 3, 3, 0, 15], '2 0/7 Weeks'],
      ['01/01/2024', [2024, 1, 15, 0, 0], '6 3/7 Weeks'],
      ['20/10/2024', [2024, 10, 3, 0, 0], '2 0/7 Weeks'],
    ],
    dueDates: [
      ['01/01/2023', '08/10/2023'],
      ['01/01/2024', '07/10/2024'],
      ['01/05/2023', '05/02/2024'],
    ],
  },
  {
    zone: 'America/Sao_Paulo', // 4 November 2018 began at 01:00: that midnight never happened
    year: 2018,
    ages: [['04/11/2018', [2018, 10, 5, 0, 0], '0 1/7 Weeks']], // from 01:00 to midnight: 23 h
    // 26 (November) + 31 + 31 + 28 + 31 + 30 + 31 + 30 + 31 = 269, + 11
    dueDates: [['04/11/2018', '11/08/2019']],
  },
];

describe.each(zones)('in $zone', ({ zone, year, ages, dueDates }) => {
  beforeAll(() => {
    process.env.TZ = zone;
  });

  it('runs in that zone', () => {
    expect(Intl.DateTimeFormat().resolvedOptions().timeZone).toBe(zone);
    expect(new Date(year, 0, 15).getTimezoneOffset()).not.toBe(
      new Date(year, 6, 15).getTimezoneOffset(),
    );
  });

  it.each(ages)('gestational age from %s to %j: %s', (lmp, today, text) => {
    expect(process.env.TZ).toBe(zone);
    const [y, mo, d, h, mi] = today;
    expect(calculateGestationalAge(lmp, new Date(y, mo, d, h, mi)).text).toBe(text);
  });

  it.each(dueDates)('an LMP of %s is due %s', (lmp, due) => {
    expect(process.env.TZ).toBe(zone);
    expect(calculateDueDate(lmp).text).toBe(due);
  });
});
