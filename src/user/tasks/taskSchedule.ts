/*
 * The schedules the task editor can build, every day, on week days or on
 * days of the month, at whole hours sharing one minute, and their five-field
 * cron texts. The reader is strict: anything outside those shapes stays an
 * unsupported schedule that carries its text unchanged, so saving a task
 * never alters a schedule the editor cannot show.
 */

/** A model rule broken: the argument's name, its value and why. */
class TaskScheduleArgumentError extends Error {
  constructor(
    readonly argumentName: string,
    readonly value: unknown,
    message: string,
  ) {
    super(message);
    this.name = 'TaskScheduleArgumentError';
  }
}

const two = (n: number) => String(n).padStart(2, '0');

export class TaskScheduleTime {
  constructor(
    readonly hour: number,
    readonly minute: number,
  ) {
    // The freeze makes hour and minute fixed at run time too. No range check happens here, so `new
    // TaskScheduleTime(99, 0)` can be built; validateTime refuses it once it reaches a schedule
    // factory that takes times.
    Object.freeze(this);
  }

  /** "09:05" */
  get label(): string {
    return `${two(this.hour)}:${two(this.minute)}`;
  }

  equals(other: TaskScheduleTime): boolean {
    return this.hour === other.hour && this.minute === other.minute;
  }
}

type TaskScheduleRepeat = 'daily' | 'weekly' | 'monthly' | 'unsupported';

/**
 * The first slot is a filler, so a day number from 1 to 7 is its own index.
 */
const WEEK_DAY_LABELS = ['', '一', '二', '三', '四', '五', '六', '日'];

/** 1 "一" … 7 "日"; anything else the empty text. */
export function weekDayLabel(day: number): string {
  return Number.isInteger(day) && day >= 1 && day <= 7 ? WEEK_DAY_LABELS[day] : '';
}

/**
 * Out-of-range values are dropped silently and duplicates collapse in the Set. The comparator
 * matters because the default sort compares as text and would put 10 before 9. With bounds 0 to
 * 23, [18, 9, 9, 40] gives [9, 18].
 */
function normalizeNumberList(values: readonly number[], max: number, min: number): number[] {
  return [...new Set(values.filter((v) => v >= min && v <= max))].sort((a, b) => a - b);
}

function validateTime(time: TaskScheduleTime): void {
  if (!Number.isInteger(time.hour) || time.hour < 0 || time.hour > 23) {
    throw new TaskScheduleArgumentError('hour', time.hour, '必须在 0 到 23 之间');
  }
  if (!Number.isInteger(time.minute) || time.minute < 0 || time.minute > 59) {
    throw new TaskScheduleArgumentError('minute', time.minute, '必须在 0 到 59 之间');
  }
}

/** One time per distinct hour, ascending, all at the first time's minute. */
function normalizeTimes(times: readonly TaskScheduleTime[]): TaskScheduleTime[] {
  // This has to come before times[0] is read, which would otherwise fail with a plain TypeError on
  // an empty list.
  if (times.length === 0) throw new TaskScheduleArgumentError('times', times, '不能为空');
  const minute = times[0].minute;
  for (const t of times) {
    validateTime(t);
    // A cron text has one minute field for its whole hour list, so 09:00 and 18:30 cannot share
    // one: minutes 0,30 with hours 9,18 would run four times a day.
    if (t.minute !== minute) {
      throw new TaskScheduleArgumentError('times', times, '暂不支持不同分钟的多个时间点');
    }
  }
  // The hours have passed validateTime by now, so the bounds drop nothing here; the call is for
  // order and duplicates. 18:00, 09:00, 18:00 becomes 09:00, 18:00.
  const hours = normalizeNumberList(
    times.map((t) => t.hour),
    23,
    0,
  );
  return hours.map((h) => new TaskScheduleTime(h, minute));
}

/**
 * Bad days alone do not fail as long as one valid day is left: [0, 3, 9] with max 7 gives [3],
 * while [0, 9] throws. The error carries the values as passed in, before filtering.
 */
function normalizeDays(values: readonly number[], max: number, name: string): number[] {
  const days = normalizeNumberList(values, max, 1);
  if (days.length === 0) throw new TaskScheduleArgumentError(name, values, '不能为空');
  return days;
}

/**
 * Null, undefined and blank text come out as the empty text, and inner runs of spaces or tabs
 * shrink to one space, so fromCron can split on a single space.
 */
const normalizeText = (text: string | null | undefined) =>
  (text ?? '').trim().split(/\s+/).join(' ');

const LIST = /^\d+(,\d+)*$/;

/** A field of plain numbers within bounds, normalised; undefined when it cannot be read. */
function parseCronNumberList(text: string, max: number, min: number): number[] | undefined {
  if (!LIST.test(text)) return undefined;
  const values: number[] = [];
  for (const item of text.split(',')) {
    const n = Number(item);
    // Unlike normalizeNumberList, one bad number refuses the whole field. Dropping the 24 from
    // "9,24" would turn an unreadable text into a different schedule, which would then be saved.
    if (!Number.isSafeInteger(n) || n < min || n > max) return undefined;
    values.push(n);
  }
  return normalizeNumberList(values, max, min);
}

export class TaskSchedule {
  /**
   * Private, so instances come from the static factories, which pass at least one time and, for
   * weekly or monthly, at least one day. The minute getter and cronExpr rely on that. The freeze
   * is shallow: the lists are protected only by their readonly types.
   */
  private constructor(
    readonly repeat: TaskScheduleRepeat,
    readonly times: readonly TaskScheduleTime[],
    readonly weekDays: readonly number[],
    readonly monthDays: readonly number[],
    readonly rawCron: string | undefined,
  ) {
    Object.freeze(this);
  }

  /** Every day at 09:00. */
  static daily(): TaskSchedule {
    return new TaskSchedule('daily', [new TaskScheduleTime(9, 0)], [], [], undefined);
  }

  static dailyTimes(times: readonly TaskScheduleTime[]): TaskSchedule {
    return new TaskSchedule('daily', normalizeTimes(times), [], [], undefined);
  }

  /** Week days 1 (Monday) to 7 (Sunday); others are dropped, none left fails. */
  static weeklyTimes(
    times: readonly TaskScheduleTime[],
    weekDays: readonly number[],
  ): TaskSchedule {
    // Days are checked before times, so when both lists are empty the error names weekDays.
    const days = normalizeDays(weekDays, 7, 'weekDays');
    return new TaskSchedule('weekly', normalizeTimes(times), days, [], undefined);
  }

  static monthlyTimes(
    monthDays: readonly number[],
    times: readonly TaskScheduleTime[],
  ): TaskSchedule {
    const days = normalizeDays(monthDays, 31, 'monthDays');
    return new TaskSchedule('monthly', normalizeTimes(times), [], days, undefined);
  }

  /** A cron text the editor cannot show; 09:00 is only a placeholder, never shown or sent. */
  static unsupported(text: string | null | undefined): TaskSchedule {
    return new TaskSchedule(
      'unsupported',
      [new TaskScheduleTime(9, 0)],
      [],
      [],
      normalizeText(text),
    );
  }

  /**
   * Reads a text by narrowing: field count, then minute, hours and month, then which day field is
   * a star. "30 18,9 * * 1,3" gives minute 30, hours [9, 18] and days [1, 3], so weekly at 09:30
   * and 18:30; cronExpr writes it back as "30 9,18 * * 1,3".
   */
  static fromCron(text: string | null | undefined): TaskSchedule {
    const cron = normalizeText(text);
    // A blank text starts the editor from the daily default instead of an unsupported schedule.
    if (cron === '') return TaskSchedule.daily();
    const fields = cron.split(' ');
    if (fields.length !== 5) return TaskSchedule.unsupported(cron);
    const [minuteField, hourField, monthDayField, monthField, weekDayField] = fields;
    const minutes = parseCronNumberList(minuteField, 59, 0);
    const hours = parseCronNumberList(hourField, 23, 0);
    // The count is taken after duplicates are removed, so minute "5,5" is accepted as 5 while
    // "0,30" is not. A text limited to certain months has no repeat kind here.
    if (!minutes || !hours || minutes.length !== 1 || monthField !== '*') {
      return TaskSchedule.unsupported(cron);
    }
    const times = hours.map((h) => new TaskScheduleTime(h, minutes[0]));
    if (monthDayField === '*' && weekDayField === '*') return TaskSchedule.dailyTimes(times);
    if (monthDayField === '*') {
      // Sunday is 7 here. A text that writes it as 0, as many crons allow, falls below the minimum
      // and stays unsupported.
      const days = parseCronNumberList(weekDayField, 7, 1);
      return days ? TaskSchedule.weeklyTimes(times, days) : TaskSchedule.unsupported(cron);
    }
    if (weekDayField === '*') {
      const days = parseCronNumberList(monthDayField, 31, 1);
      return days ? TaskSchedule.monthlyTimes(days, times) : TaskSchedule.unsupported(cron);
    }
    // Both day fields are restricted, as in "0 9 1 * 1", and no repeat kind holds week days and
    // month days together.
    return TaskSchedule.unsupported(cron);
  }

  /** The minute every time shares. */
  get minute(): number {
    return this.times[0].minute;
  }

  /**
   * Rebuilds through the factories, so changes are normalised and checked again. Days of another
   * kind are not kept: weekly on [3], then daily, then weekly again ends on [1]. The fallback to
   * day 1 covers only an omitted list; passing an empty one throws.
   */
  copyWith(
    changes: {
      repeat?: TaskScheduleRepeat;
      times?: readonly TaskScheduleTime[];
      weekDays?: readonly number[];
      monthDays?: readonly number[];
    } = {},
  ): TaskSchedule {
    const repeat = changes.repeat ?? this.repeat;
    const times = changes.times ?? [...this.times];
    switch (repeat) {
      case 'daily':
        return TaskSchedule.dailyTimes(times);
      case 'weekly':
        return TaskSchedule.weeklyTimes(
          times,
          changes.weekDays ?? (this.weekDays.length > 0 ? this.weekDays : [1]),
        );
      case 'monthly':
        return TaskSchedule.monthlyTimes(
          changes.monthDays ?? (this.monthDays.length > 0 ? this.monthDays : [1]),
          times,
        );
      case 'unsupported':
        // Other changes are ignored for this kind. A readable schedule turned unsupported keeps
        // its own cron text, so daily at 09:00 becomes the raw text "0 9 * * *".
        return TaskSchedule.unsupported(this.rawCron ?? this.cronExpr);
    }
  }

  /**
   * The inverse of fromCron for the shapes it reads. Hours are joined from the sorted times and
   * the one shared minute comes first, so 09:05 and 18:05 daily give "5 9,18 * * *".
   */
  get cronExpr(): string {
    const hours = this.times.map((t) => t.hour).join(',');
    switch (this.repeat) {
      case 'daily':
        return `${this.minute} ${hours} * * *`;
      case 'weekly':
        return `${this.minute} ${hours} * * ${this.weekDays.join(',')}`;
      case 'monthly':
        return `${this.minute} ${hours} ${this.monthDays.join(',')} * *`;
      case 'unsupported':
        return this.rawCron ?? '';
    }
  }

  /** "09:00、18:00" */
  get timeText(): string {
    return this.times.map((t) => t.label).join('、');
  }

  /** "周一、周三" */
  get weekDaysLabel(): string {
    return this.weekDays.map((d) => `周${weekDayLabel(d)}`).join('、');
  }

  /** "1号、15号" */
  get monthDaysLabel(): string {
    return this.monthDays.map((d) => `${d}号`).join('、');
  }

  /**
   * The prefix is written once for the whole list, unlike in weekDaysLabel: days [1, 3] at 09:00
   * read "每周一、三 09:00", and month days [1, 15] read "每月1、15日 09:00".
   */
  get label(): string {
    switch (this.repeat) {
      case 'daily':
        return `每天 ${this.timeText}`;
      case 'weekly':
        return `每周${this.weekDays.map(weekDayLabel).join('、')} ${this.timeText}`;
      case 'monthly':
        return `每月${this.monthDays.join('、')}日 ${this.timeText}`;
      case 'unsupported':
        return `Cron: ${this.rawCron ?? ''}`;
    }
  }
}
