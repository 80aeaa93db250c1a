/*
 * Checks that cron text becomes an editable schedule and is written back without change of
 * meaning, and that anything beyond the editor's grammar survives as text. Tables of examples come
 * first, then the factories' argument checks and the switching between repeats, then properties
 * over generated input. Most checks flatten a schedule with `shape` and compare `cronExpr` beside
 * it. The generators feed the properties from two sides: schedules built through the factories
 * must survive the round trip, while field lists that break a rule must be refused.
 */
import fc from 'fast-check';

import { TaskSchedule, TaskScheduleTime } from './taskSchedule';

const at = (hour: number, minute = 0) => new TaskScheduleTime(hour, minute);

/** What a schedule reads as, compactly. */
function shape(s: TaskSchedule) {
  // Spreading the day collections gives plain arrays, so a comparison looks at their contents and
  // order.
  return {
    repeat: s.repeat,
    times: s.times.map((t) => t.label),
    weekDays: [...s.weekDays],
    monthDays: [...s.monthDays],
    rawCron: s.rawCron,
  };
}

describe('cron texts the editor can show', () => {
  // Columns are the text, then the repeat, times, week days, month days, written cron and label
  // expected of it. Blank text means daily at 09:00. Numbers are normalised: " 0 18,9,9 * * * " is
  // written back as "0 9,18 * * *", sorted and without the repeated 9, and "05 09" loses its
  // leading zeros.
  it.each([
    [undefined, 'daily', ['09:00'], [], [], '0 9 * * *', '每天 09:00'],
    ['', 'daily', ['09:00'], [], [], '0 9 * * *', '每天 09:00'],
    ['  \t ', 'daily', ['09:00'], [], [], '0 9 * * *', '每天 09:00'],
    ['0  9 * *\t*', 'daily', ['09:00'], [], [], '0 9 * * *', '每天 09:00'],
    [' 0 18,9,9 * * * ', 'daily', ['09:00', '18:00'], [], [], '0 9,18 * * *', '每天 09:00、18:00'],
    ['05 09 * * *', 'daily', ['09:05'], [], [], '5 9 * * *', '每天 09:05'],
    ['0 9 * * 1,3,5', 'weekly', ['09:00'], [1, 3, 5], [], '0 9 * * 1,3,5', '每周一、三、五 09:00'],
    ['30 8 * * 7,1', 'weekly', ['08:30'], [1, 7], [], '30 8 * * 1,7', '每周一、日 08:30'],
    [
      '15 8,20 1,15 * *',
      'monthly',
      ['08:15', '20:15'],
      [],
      [1, 15],
      '15 8,20 1,15 * *',
      '每月1、15日 08:15、20:15',
    ],
    ['0 0 31 * *', 'monthly', ['00:00'], [], [31], '0 0 31 * *', '每月31日 00:00'],
  ])('%j reads as %s', (text, repeat, times, weekDays, monthDays, cron, label) => {
    const s = TaskSchedule.fromCron(text);
    // A text the editor can show leaves no raw copy behind; its expression comes from the parsed
    // parts.
    expect(shape(s)).toEqual({ repeat, times, weekDays, monthDays, rawCron: undefined });
    expect(s.cronExpr).toBe(cron);
    expect(s.label).toBe(label);
  });

  // Sunday is accepted as 7 but not as 0. Also refused are ranges, steps, names, several minutes,
  // a restricted month, both day fields at once, a "*" for the minute or hour, empty list items
  // and a field count other than five.
  it.each([
    '0 9 * * 0',
    '0 9 * * 1-5',
    '0 9 * * MON',
    '0 9 1 * 1',
    '0 9 1 1 *',
    '0,30 9 * * *',
    '*/5 9 * * *',
    '0 24 * * *',
    '60 9 * * *',
    '0 9 * * 8',
    '0 9 0 * *',
    '0 9 32 * *',
    '0 9 ? * *',
    '* 9 * * *',
    '0 * * * *',
    '0 9 * * *,1',
    '0 9,,10 * * *',
    '0 9, * * *',
    '+1 9 * * *',
    '0 9 * * * *',
    '0 9 * *',
    '@daily',
    '0 9 L * *',
    '0 99999999999999999999 * * *',
  ])('%j is unsupported and kept as it was', (text) => {
    // Widens each blank to three and pads the ends, yet the kept text has single blanks: an
    // unsupported expression is normalised in its white space and nowhere else.
    const s = TaskSchedule.fromCron(`  ${text.replace(/ /g, '   ')} `);
    expect(shape(s)).toEqual({
      repeat: 'unsupported',
      times: ['09:00'],
      weekDays: [],
      monthDays: [],
      rawCron: text,
    });
    expect(s.cronExpr).toBe(text);
    expect(s.label).toBe(`Cron: ${text}`);
  });

  it('labels the parts of a schedule', () => {
    // Both lists are passed out of order, and the labels come out ascending.
    const s = TaskSchedule.weeklyTimes([at(18), at(9)], [3, 1]);
    expect(s.timeText).toBe('09:00、18:00');
    expect(s.weekDaysLabel).toBe('周一、周三');
    expect(TaskSchedule.monthlyTimes([15, 1], [at(9)]).monthDaysLabel).toBe('1号、15号');
    expect(at(9, 5).label).toBe('09:05');
    expect(TaskSchedule.unsupported(undefined).label).toBe('Cron: ');
    expect(TaskSchedule.unsupported(undefined).cronExpr).toBe('');
  });
});

describe('the factories guard the model', () => {
  // Takes a function so that building the times happens inside the `try` as well. When nothing is
  // thrown it returns undefined, which cannot match an expected pair.
  const failure = (f: () => unknown) => {
    try {
      f();
    } catch (e) {
      const err = e as { argumentName: string; message: string };
      return [err.argumentName, err.message];
    }
    return undefined;
  };

  // Days out of range are dropped, not reported, so [0, 8] fails as an empty set. Times out of
  // range are reported, and the first bad one decides: 9:60 before 25:00 names the minute.
  it.each([
    [() => TaskSchedule.weeklyTimes([at(9)], [0, 8]), ['weekDays', '不能为空']],
    [() => TaskSchedule.monthlyTimes([0, 32], [at(9)]), ['monthDays', '不能为空']],
    [() => TaskSchedule.dailyTimes([]), ['times', '不能为空']],
    [() => TaskSchedule.dailyTimes([at(9), at(18, 30)]), ['times', '暂不支持不同分钟的多个时间点']],
    [() => TaskSchedule.dailyTimes([at(24)]), ['hour', '必须在 0 到 23 之间']],
    [() => TaskSchedule.dailyTimes([at(9, 60)]), ['minute', '必须在 0 到 59 之间']],
    [() => TaskSchedule.dailyTimes([at(9, 60), at(25)]), ['minute', '必须在 0 到 59 之间']],
    // Days are checked before times.
    [() => TaskSchedule.monthlyTimes([], []), ['monthDays', '不能为空']],
  ])('%#: fails with %j', (make, expected) => {
    expect(failure(make)).toEqual(expected);
  });

  it('normalises days and times', () => {
    expect(shape(TaskSchedule.weeklyTimes([at(9)], [0, 8, 3]))).toMatchObject({ weekDays: [3] });
    expect(shape(TaskSchedule.dailyTimes([at(9), at(9), at(7)])).times).toEqual(['07:00', '09:00']);
  });

  it('switches shapes keeping the times, on Mondays or the 1st when it had no days', () => {
    const daily = TaskSchedule.dailyTimes([at(8, 30), at(20, 30)]);
    expect(shape(daily.copyWith({ repeat: 'weekly' }))).toMatchObject({
      repeat: 'weekly',
      times: ['08:30', '20:30'],
      weekDays: [1],
    });
    expect(shape(daily.copyWith({ repeat: 'monthly' }))).toMatchObject({
      repeat: 'monthly',
      monthDays: [1],
    });
    const weekly = TaskSchedule.weeklyTimes([at(9)], [2, 4]);
    // Passing through monthly loses the week days, so Tuesday and Thursday come back as the
    // default Monday.
    expect(
      shape(weekly.copyWith({ repeat: 'monthly' }).copyWith({ repeat: 'weekly' })),
    ).toMatchObject({ weekDays: [1] });
    expect(shape(weekly.copyWith({ times: [at(10)] }))).toMatchObject({
      times: ['10:00'],
      weekDays: [2, 4],
    });
    expect(shape(weekly.copyWith({ repeat: 'daily' }))).toMatchObject({ weekDays: [] });
    const odd = TaskSchedule.fromCron('*/15 9-18 * * 1-5');
    // An unsupported schedule ignores new times and days, so its text cannot be half overwritten.
    expect(odd.copyWith({ times: [at(7)], weekDays: [3] })).toEqual(odd);
    // Choosing a repeat is the way out: the raw text is given up and the schedule starts from the
    // 09:00 that unsupported ones carry.
    expect(odd.copyWith({ repeat: 'daily' }).cronExpr).toBe('0 9 * * *');
  });
});

// ---- properties ----

const subset = (from: number, to: number) =>
  fc.uniqueArray(fc.integer({ min: from, max: to }), { minLength: 1, maxLength: to - from + 1 });

/** Every schedule the editor can produce: whole hours at one minute, non-empty day sets. */
const editorSchedule: fc.Arbitrary<TaskSchedule> = fc
  .record({
    repeat: fc.constantFrom('daily', 'weekly', 'monthly'),
    minute: fc.integer({ min: 0, max: 59 }),
    hours: subset(0, 23),
    weekDays: subset(1, 7),
    monthDays: subset(1, 31),
  })
  .map(({ repeat, minute, hours, weekDays, monthDays }) => {
    // All hours share one minute, because the factories refuse times with different minutes.
    const times = hours.map((h) => at(h, minute));
    if (repeat === 'daily') return TaskSchedule.dailyTimes(times);
    if (repeat === 'weekly') return TaskSchedule.weeklyTimes(times, weekDays);
    return TaskSchedule.monthlyTimes(monthDays, times);
  });

/** A field outside the strict grammar of comma-separated plain numbers. */
const refusedToken = fc.oneof(
  fc.constantFrom('*/5', '1-5', 'MON', 'JAN', '?', 'L', 'W', '#', '1,', ',1', '1,,2', '-1', '+1'),
  fc.tuple(fc.nat(30), fc.nat(30)).map(([a, b]) => `${a}-${b}`),
  fc.nat(59).map((n) => `*/${n}`),
  fc.nat(59).map((n) => `${n}/2`),
  fc.stringMatching(/^[a-z]{1,4}$/),
);

const blanks = fc.constantFrom(' ', '  ', '\t', ' \t ');

/** The fields joined by any runs of white space, with blanks around. */
function joinFields(
  fields: fc.Arbitrary<string[]>,
): fc.Arbitrary<{ text: string; normal: string }> {
  // Uses `chain` because the number of gaps depends on the number of fields: one before the first
  // and one after each. Fields "0" and "9" with gaps " ", tab and "  " give a padded text whose
  // `normal` is "0 9".
  return fields.chain((fs) =>
    fc.array(blanks, { minLength: fs.length + 1, maxLength: fs.length + 1 }).map((gaps) => ({
      text: gaps[0] + fs.map((f, i) => f + gaps[i + 1]).join(''),
      normal: fs.join(' '),
    })),
  );
}

/** Texts this system refuses, each for a different reason. */
const refusedCron = fc.oneof(
  // A field of the wrong form anywhere.
  fc
    .tuple(
      fc.array(fc.constantFrom('0', '9', '*', '1,15'), { minLength: 5, maxLength: 5 }),
      fc.nat(4),
      refusedToken,
    )
    .map(([fs, i, bad]) => fs.map((f, j) => (j === i ? bad : f))),
  // Numbers out of range in the field they stand in.
  fc.tuple(fc.integer({ min: 60, max: 999 })).map(([m]) => [String(m), '9', '*', '*', '*']),
  fc.tuple(fc.integer({ min: 24, max: 999 })).map(([h]) => ['0', String(h), '*', '*', '*']),
  fc.tuple(fc.constantFrom(0, 32, 99)).map(([d]) => ['0', '9', String(d), '*', '*']),
  fc.tuple(fc.constantFrom(0, 8, 9)).map(([d]) => ['0', '9', '*', '*', String(d)]),
  // Several minutes, a restricted month, both day fields restricted.
  subset(0, 59)
    .filter((m) => m.length > 1)
    .map((m) => [m.join(','), '9', '*', '*', '*']),
  fc.integer({ min: 1, max: 12 }).map((mo) => ['0', '9', '*', String(mo), '*']),
  fc.tuple(subset(1, 31), subset(1, 7)).map(([d, w]) => ['0', '9', d.join(','), '*', w.join(',')]),
);

/**
 * At least one field is needed here: none at all would be blank text, which reads as the daily
 * default instead of being refused.
 */
const wrongFieldCount = fc
  .array(fc.constantFrom('0', '9', '*', '1'), { minLength: 1, maxLength: 8 })
  .filter((fs) => fs.length !== 5);

describe('properties', () => {
  it('every schedule the editor can produce converts to cron and back to itself', () => {
    fc.assert(
      fc.property(editorSchedule, (s) => {
        // Goes through the text alone, so a day, hour or minute that the expression failed to
        // carry would show as a different shape.
        const back = TaskSchedule.fromCron(s.cronExpr);
        expect(shape(back)).toEqual(shape(s));
        expect(back.cronExpr).toBe(s.cronExpr);
      }),
      { numRuns: 2000 },
    );
  });

  it('every refused expression is refused and kept as its normalised text', () => {
    fc.assert(
      fc.property(
        fc.oneof(joinFields(refusedCron), joinFields(wrongFieldCount)),
        ({ text, normal }) => {
          const s = TaskSchedule.fromCron(text);
          expect(s.repeat).toBe('unsupported');
          expect(s.cronExpr).toBe(normal);
          // Reading the normalised text again must change nothing, so opening and saving an
          // unsupported schedule repeatedly keeps it stable.
          expect(TaskSchedule.fromCron(s.cronExpr).cronExpr).toBe(normal);
        },
      ),
      { numRuns: 2000 },
    );
  });

  it('any text reads without failing, and what it reads as writes back stably', () => {
    fc.assert(
      fc.property(fc.string({ maxLength: 40 }), (text) => {
        const s = TaskSchedule.fromCron(text);
        // Compares the second reading with the first, not with the input, since the first may
        // normalise: blank text becomes "0 9 * * *" and must stay so from then on.
        const again = TaskSchedule.fromCron(s.cronExpr);
        expect(again.cronExpr).toBe(s.cronExpr);
        expect(again.repeat).toBe(s.repeat);
      }),
      { numRuns: 2000 },
    );
  });
});
