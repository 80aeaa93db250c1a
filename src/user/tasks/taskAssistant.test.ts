/*
 * Pins down how server JSON becomes a TaskAssistant and how run time text is parsed, displayed and
 * sent. Most cases are table rows pairing an input with its expected result. The schedule text of
 * a one-off task passes through the same formatter that the run time cases test directly, so both
 * groups depend on the same zone rules. Expected hours hold only on a device at UTC+8.
 */
import { TaskAssistant } from './taskAssistant';
import { formatRunAtPayload, formatTaskRunAt, parseTaskRunAt } from './taskRunAt';

// Jest runs on Asia/Shanghai (UTC+8, no summer time): that is the device's clock here.

describe('TaskAssistant.fromJson', () => {
  it('reads a bare name and a paused flag, every other text empty', () => {
    const t = TaskAssistant.fromJson({ title: '晨报', enabled: false });
    expect(t).toMatchObject({
      taskName: '晨报',
      agentName: '未知 Agent',
      status: 'paused',
      id: '',
      agentId: '',
      agentEmoji: '',
      agentDescription: '',
      scheduleText: '',
      triggerType: '',
      cronExpr: '',
      runAt: '',
      nextRunAt: '',
      lastRunAt: '',
      timezone: '',
      instruction: '',
    });
  });

  // With no status key present the word looked up is empty; it is in neither word set, so the task
  // is paused.
  it('gives defaults for an empty object', () => {
    expect(TaskAssistant.fromJson({})).toMatchObject({
      taskName: '未命名任务',
      agentName: '未知 Agent',
      status: 'paused',
    });
  });

  it('takes ids as text and the agent from its nested object, consulted last', () => {
    const t = TaskAssistant.fromJson({
      id: 42,
      agent: { id: 7, name: '写作搭子', emoji: '✍️', description: '润色' },
    });
    expect(t).toMatchObject({
      id: '42',
      agentId: '7',
      agentName: '写作搭子',
      agentEmoji: '✍️',
      agentDescription: '润色',
    });
    // A blank but present top-level name wins the lookup, then falls back to the default.
    expect(
      TaskAssistant.fromJson({ agent_name: '  ', agent: { name: '写作搭子' } }).agentName,
    ).toBe('未知 Agent');
    // A top-level "name" is the task's and "description" the instruction, never the agent's.
    expect(
      TaskAssistant.fromJson({ name: '周报', description: '总结本周', agent: 'x' }),
    ).toMatchObject({ taskName: '周报', instruction: '总结本周', agentName: '未知 Agent' });
  });

  // The first status key holding a value decides: enabled true beats a status of paused, while a
  // null enabled is passed over. The number 1 is read as the word "1" and means running; 0 matches
  // no word and means paused. A one-off with a last run is completed despite enabled true, unless
  // a next run is planned; a cron task with the same last run keeps running.
  it.each([
    [{ status: 'ACTIVE' }, 'running'],
    [{ enabled: 1 }, 'running'],
    [{ state: 'done' }, 'completed'],
    [{ is_running: 'no' }, 'paused'],
    [{ status: 'disabled' }, 'paused'],
    [{ status: '  Success ' }, 'completed'],
    [{ status: 0 }, 'paused'],
    [{ state: ' true ' }, 'running'],
    [{ enabled: true, status: 'paused' }, 'running'],
    [{ enabled: null, status: 'running' }, 'running'],
    [{ trigger_type: 'Once', enabled: true, last_run_at: '2025-03-01 08:00' }, 'completed'],
    [
      {
        trigger_type: 'Once',
        enabled: true,
        last_run_at: '2025-03-01 08:00',
        next_run_at: null,
      },
      'completed',
    ],
    [
      {
        trigger_type: 'Once',
        enabled: true,
        last_run_at: '2025-03-01 08:00',
        next_run_at: '2025-03-02 08:00',
      },
      'running',
    ],
    [{ trigger_type: 'cron', enabled: true, last_run_at: '2025-03-01 08:00' }, 'running'],
  ])('%j is %s', (json, status) => {
    expect(TaskAssistant.fromJson(json).status).toBe(status);
  });

  // A null run time passes the lookup on to the next run, but an empty text counts as present and
  // ends it with no schedule text. Text that names no time is shown as it came. In the Berlin row,
  // 08:05 at UTC+1 is 07:05 UTC, which the device shows as 15:05.
  it.each([
    [{ trigger_type: 'date', run_at: '2025-03-01T08:05:00' }, '仅一次 2025-03-01 08:05'],
    [{ trigger_type: 'date', run_at: 'tomorrow' }, '仅一次 tomorrow'],
    [
      { trigger_type: 'date', run_at: null, next_run_at: '2025-03-02 09:00:00' },
      '仅一次 2025-03-02 09:00',
    ],
    [{ trigger_type: 'date', next_run_at: '2025-03-02 09:00:00' }, '仅一次 2025-03-02 09:00'],
    [{ trigger_type: 'date', run_at: '', next_run_at: '2025-03-02 09:00:00' }, ''],
    [
      { schedule_text: '每天 09:00', trigger_type: 'date', run_at: '2025-03-01T08:05:00' },
      '每天 09:00',
    ],
    [{ trigger_type: 'cron', cron_expr: '0 9 * * *' }, ''],
    // The offset names the instant; it is shown on the device's clock.
    [{ trigger_type: 'date', run_at: '2025-03-01T08:05:00+08:00' }, '仅一次 2025-03-01 08:05'],
    [{ trigger_type: 'date', run_at: '2025-03-01T08:05:00Z' }, '仅一次 2025-03-01 16:05'],
    // Without an offset the text is the task zone's wall clock.
    [
      { trigger_type: 'date', run_at: '2025-03-01T08:05:00', timezone: 'Europe/Berlin' },
      '仅一次 2025-03-01 15:05',
    ],
  ])('schedule text of %j is %j', (json, text) => {
    expect(TaskAssistant.fromJson(json).scheduleText).toBe(text);
  });

  it('changes only the status in a copy', () => {
    const t = TaskAssistant.fromJson({ id: 'a', name: 'x', enabled: true, cron_expr: '0 9 * * *' });
    const c = t.copyWith({ status: 'paused' });
    expect(c.status).toBe('paused');
    // Putting the old status back must give the original again, so a copy that lost or altered
    // another field fails here.
    expect({ ...c, status: 'running' }).toEqual({ ...t });
    expect(t.status).toBe('running');
  });
});

describe('run times', () => {
  // Lists a date's parts on the device clock, with the month counted from 1. An undefined date
  // passes straight through, so a failed parse shows up as a mismatch instead of throwing.
  const local = (d: Date | undefined) =>
    d && [
      d.getFullYear(),
      d.getMonth() + 1,
      d.getDate(),
      d.getHours(),
      d.getMinutes(),
      d.getSeconds(),
    ];

  // New York is four hours behind UTC in July and five in January, so the same 08:05 reads as
  // 20:05 and then 21:05. An unknown zone falls back to the device clock, and a trailing word is
  // ignored. A bare date is midnight: in Berlin that is 23:00 UTC the day before, hence 07:00
  // here.
  it.each([
    ['2025-03-01T08:05', undefined, [2025, 3, 1, 8, 5, 0]],
    ['2025-03-01 08:05:09', undefined, [2025, 3, 1, 8, 5, 9]],
    ['  2025-03-01T08:05:09.123  ', undefined, [2025, 3, 1, 8, 5, 9]],
    ['2025-03-01T08:05:00+08:00', undefined, [2025, 3, 1, 8, 5, 0]],
    ['2025-03-01T08:05:00.5+0100', undefined, [2025, 3, 1, 15, 5, 0]],
    ['2025-03-01T08:05:00-05:30', undefined, [2025, 3, 1, 21, 35, 0]],
    ['2025-03-01T08:05:00z', undefined, [2025, 3, 1, 16, 5, 0]],
    ['2025-03-01T08:05:00 +08:00', 'Europe/Berlin', [2025, 3, 1, 8, 5, 0]],
    ['2025-03-01 08:05 Z', undefined, [2025, 3, 1, 16, 5, 0]],
    // The offset wins over the task's zone.
    ['2025-03-01T08:05:00Z', 'America/New_York', [2025, 3, 1, 16, 5, 0]],
    ['2025-07-01T08:05:00', 'America/New_York', [2025, 7, 1, 20, 5, 0]],
    ['2025-01-01T08:05:00', 'America/New_York', [2025, 1, 1, 21, 5, 0]],
    ['2025-03-01T08:05:00', 'Not/AZone', [2025, 3, 1, 8, 5, 0]],
    ['2025-03-01T08:05:00 tomorrow', undefined, [2025, 3, 1, 8, 5, 0]],
    ['2025-03-01', undefined, [2025, 3, 1, 0, 0, 0]],
    ['2025-03-01Z', undefined, [2025, 3, 1, 8, 0, 0]],
    ['20250301T0805', undefined, [2025, 3, 1, 8, 5, 0]],
    ['20250301T080509+08:00', undefined, [2025, 3, 1, 8, 5, 9]],
    ['20250301', 'Europe/Berlin', [2025, 3, 1, 7, 0, 0]],
  ])('%j in %j reads as %j on the device', (text, zone, expected) => {
    expect(local(parseTaskRunAt(text, zone))).toEqual(expected);
  });

  // 30 February and hour 24 are refused, not rolled over as the Date constructor would do.
  it.each(['', '   ', 'tomorrow', '2025-3-1 8:05', '2025-02-30T08:00', '2025-03-01T24:00', '2025'])(
    '%j names no time',
    (text) => {
      expect(parseTaskRunAt(text)).toBeUndefined();
      // The formatter hands unreadable text back trimmed, which is how "tomorrow" reaches the
      // schedule text above.
      expect(formatTaskRunAt(text)).toBe(text.trim());
    },
  );

  it('formats on the device clock and sends the wall clock without an offset', () => {
    expect(formatTaskRunAt('2025-03-01T07:05:00+00:00')).toBe('2025-03-01 15:05');
    // Date months count from 0, so 2 is March and 11 is December. The sent text carries no offset,
    // so it names an instant only together with a zone.
    expect(formatRunAtPayload(new Date(2025, 2, 1, 15, 0, 7))).toBe('2025-03-01T15:00:07');
    expect(formatRunAtPayload(new Date(2025, 11, 9, 3, 4, 0))).toBe('2025-12-09T03:04:00');
  });
});
