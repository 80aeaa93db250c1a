/*
 * Follows the task editor's form through its life: arguments open it, the choosers derive changed
 * forms from it, and saving yields either the fields to send or one error text. The current time
 * is fixed, so a prepared one-off time is predictable. The device zone is passed as an argument,
 * while dates themselves are read on the test machine's clock, which must be UTC+8 for the
 * expected hours to hold.
 */
import { TaskAssistant } from './taskAssistant';
import {
  agentSubtitle,
  hourOptions,
  initialTaskEditForm,
  isSelectedAgent,
  taskEditArgsOf,
  taskSaveFields,
  taskScheduleRows,
  withOneTimeClock,
  withOneTimeDate,
  withRepeatOption,
  type TaskEditArgs,
  type TaskEditForm,
} from './taskEditForm';
import { TaskScheduleTime } from './taskSchedule';

// The device runs on Asia/Shanghai here; the device's zone is passed in as the app reads it.
const NOW = new Date(2025, 2, 1, 14, 35, 12);
/**
 * Opens in edit mode unless the arguments say otherwise. Without a run time of its own, such a
 * form has its one-off prepared for 15:00 on 1 March, the next full hour after 14:35:12.
 */
const open = (args: Partial<TaskEditArgs>, zone = 'Asia/Shanghai') =>
  initialTaskEditForm({ mode: 'edit', ...args }, NOW, zone);
/**
 * Flattens the visible rows to "label=value", so one comparison checks their order, labels and
 * values.
 */
const rows = (form: TaskEditForm) => taskScheduleRows(form).map((r) => `${r.label}=${r.value}`);
const agent = { agentId: 'a1', agentName: '晨报助手', agentEmoji: '📰' };

describe('opening the editor', () => {
  it('starts a new task every day at 09:00, enabled, no agent, a one-off prepared at the next full hour', () => {
    const form = initialTaskEditForm({ mode: 'create', status: 'running' }, NOW, 'Europe/Berlin');
    expect(form).toMatchObject({
      agentId: '',
      agentName: '',
      agentEmoji: '',
      isOneTimeTask: false,
      isEnabled: true,
      timezone: 'Europe/Berlin',
    });
    expect(rows(form)).toEqual(['重复=每天', '时间=09:00']);
    expect(form.oneTimeRunAt).toEqual(new Date(2025, 2, 1, 15, 0, 0));
    // A time exactly on the hour still moves on: 15:00:00 gives 16:00, so the prepared time lies
    // after the moment of opening.
    const onTheHour = initialTaskEditForm(
      { mode: 'create' },
      new Date(2025, 2, 1, 15, 0, 0),
      'UTC',
    );
    expect(onTheHour.oneTimeRunAt).toEqual(new Date(2025, 2, 1, 16, 0, 0));
    // From 23:10 on 28 February the next hour crosses both the day and the month, to 1 March
    // 00:00.
    const lateEvening = initialTaskEditForm(
      { mode: 'create' },
      new Date(2025, 1, 28, 23, 10),
      'UTC',
    );
    expect(lateEvening.oneTimeRunAt).toEqual(new Date(2025, 2, 1, 0, 0, 0));
  });

  // With no trigger type, a cron text outweighs a run time, and a run time alone means one-off.
  // The trigger type is matched without regard to case or outer spaces. Berlin is at UTC+2 in
  // April, so 07:30 there is 05:30 UTC and 13:30 on the device. One cron minute serves every
  // listed hour: 15 with 8,20 gives 08:15 and 20:15. A pattern with steps or ranges is shown as
  // raw cron text.
  it.each([
    [
      { cronExpr: '0 8 * * 1,5', runAt: '2025-03-01T15:00:00' },
      false,
      ['重复=每周', '星期=周一、周五', '时间=08:00'],
    ],
    [{ triggerType: ' DATE ' }, true, ['重复=仅一次', '日期=2025-03-01', '时间=15:00']],
    [{ runAt: '2025-04-02T07:30:00' }, true, ['重复=仅一次', '日期=2025-04-02', '时间=07:30']],
    [
      { runAt: '2025-04-02T07:30:00+00:00' },
      true,
      ['重复=仅一次', '日期=2025-04-02', '时间=15:30'],
    ],
    // Without an offset the run time is the task zone's clock, shown on the device's.
    [
      { runAt: '2025-04-02T07:30:00', timezone: 'Europe/Berlin' },
      true,
      ['重复=仅一次', '日期=2025-04-02', '时间=13:30'],
    ],
    [
      { triggerType: 'cron', cronExpr: '15 8,20 1,15 * *' },
      false,
      ['重复=每月', '日期=1号、15号', '时间=08:15、20:15'],
    ],
    [{ cronExpr: '*/30 9-18 * * 1-5' }, false, ['重复=复杂 Cron', '时间=Cron: */30 9-18 * * 1-5']],
  ])('opens %j one-off %s showing %j', (args, oneOff, shown) => {
    const form = open(args);
    expect(form.isOneTimeTask).toBe(oneOff);
    expect(rows(form)).toEqual(shown);
  });

  // Completed opens switched off just like paused; only running turns the switch on.
  it.each([
    ['running', true],
    ['paused', false],
    ['completed', false],
  ] as const)('an edited %s task starts with the switch %s', (status, on) => {
    expect(open({ status }).isEnabled).toBe(on);
  });

  it('takes the task as the list holds it', () => {
    const task = TaskAssistant.fromJson({
      id: 't1',
      name: '晨报',
      agent: { id: 'a1', name: '晨报助手', emoji: '📰' },
      cron_expr: '0 7 * * *',
      timezone: 'Asia/Tokyo',
      instruction: '整理新闻',
      enabled: false,
    });
    // Texts missing from the JSON arrive as empty strings, not undefined, because the task holds a
    // text in every such field.
    expect(taskEditArgsOf(task)).toEqual({
      mode: 'edit',
      taskId: 't1',
      agentId: 'a1',
      agentName: '晨报助手',
      agentEmoji: '📰',
      taskName: '晨报',
      triggerType: '',
      cronExpr: '0 7 * * *',
      runAt: '',
      timezone: 'Asia/Tokyo',
      instruction: '整理新闻',
      status: 'paused',
    });
  });
});

describe('saving', () => {
  // Complete enough to save, so each row below fails for the single thing it takes away.
  const base = open({ ...agent, cronExpr: '0 9 * * *', status: 'running' });

  // Blank means blank after trimming, so an instruction of spaces and a line break is still
  // missing.
  it.each([
    ['  ', '做事', base, '请输入任务名称'],
    ['晨报', '做事', { ...base, agentId: '' }, '请选择执行 Agent'],
    ['晨报', ' \n ', base, '请输入任务指令'],
  ])('%j / %j asks for what is missing', (name, text, form, error) => {
    expect(taskSaveFields(form, name, text, 'Asia/Shanghai')).toEqual({ error });
  });

  it('sends a one-off at its device time with the device zone, and no cron text', () => {
    let form = withRepeatOption(open({ ...agent, timezone: 'Asia/Shanghai' }), 'once');
    form = withOneTimeClock(withOneTimeDate(form, new Date(2025, 2, 1)), 15, 0);
    // The zone sent is the device's, passed last, and not the Shanghai zone the form was opened
    // with: the run time is device wall clock text, and with another zone it would name another
    // instant. The switch is off because no status was given on opening.
    expect(taskSaveFields(form, ' 一次 ', ' 提醒我 ', 'America/New_York')).toEqual({
      fields: {
        agentId: 'a1',
        agentName: '晨报助手',
        cronExpr: undefined,
        enabled: false,
        instruction: '提醒我',
        name: '一次',
        runAt: '2025-03-01T15:00:00',
        timezone: 'America/New_York',
      },
    });
  });

  it('sends a weekly schedule with the zone its hours are in, and no run time', () => {
    let form = withRepeatOption(
      open({ ...agent, timezone: 'Asia/Tokyo', status: 'running' }),
      'weekly',
    );
    // The weekdays go in as 5, 1 and come out in the cron text as 1,5.
    form = {
      ...form,
      schedule: form.schedule.copyWith({ times: [new TaskScheduleTime(8, 0)], weekDays: [5, 1] }),
    };
    // Unlike a one-off, a repeating schedule keeps the form's own zone: 08:00 was chosen as Tokyo
    // time, and sending the device's Berlin would move every run.
    expect(taskSaveFields(form, '周报', '写周报', 'Europe/Berlin')).toMatchObject({
      fields: { cronExpr: '0 8 * * 1,5', runAt: undefined, timezone: 'Asia/Tokyo', enabled: true },
    });
  });

  it('sends an unsupported schedule back unchanged', () => {
    // The fields of the pattern survive, but the double space after the first one is sent back as
    // a single space.
    const form = open({ ...agent, cronExpr: '*/30  9-18 * * 1-5' });
    expect(taskSaveFields(form, '新名字', '巡检', 'Asia/Shanghai')).toMatchObject({
      fields: { cronExpr: '*/30 9-18 * * 1-5', name: '新名字' },
    });
  });
});

describe('the choosers', () => {
  it('switches to one-off and back, losing neither the schedule nor the prepared time', () => {
    // The times 07:30 and 19:30 must outlast the detour through one-off. A weekly schedule with no
    // day chosen yet starts on Monday, a monthly one on the 1st.
    const daily = open({ cronExpr: '30 7,19 * * *' });
    const once = withRepeatOption(daily, 'once');
    expect(rows(once)).toEqual(['重复=仅一次', '日期=2025-03-01', '时间=15:00']);
    const weekly = withRepeatOption(once, 'weekly');
    expect(rows(weekly)).toEqual(['重复=每周', '星期=周一', '时间=07:30、19:30']);
    expect(rows(withRepeatOption(weekly, 'monthly'))).toEqual([
      '重复=每月',
      '日期=1号',
      '时间=07:30、19:30',
    ]);
    // Choosing the option already in force returns the very same form object, not an equal copy.
    expect(withRepeatOption(weekly, 'weekly')).toBe(weekly);
    expect(withRepeatOption(once, 'once')).toBe(once);
  });

  it('changes the date keeping the time, the time keeping the date with seconds at zero', () => {
    // Only the day is taken from the picked date: its 23:59 is dropped and 08:05:42 stays, seconds
    // included. Setting the clock afterwards is what clears the seconds.
    const form = open({ runAt: '2025-03-01T08:05:42' });
    const moved = withOneTimeDate(form, new Date(2025, 5, 9, 23, 59));
    expect(moved.oneTimeRunAt).toEqual(new Date(2025, 5, 9, 8, 5, 42));
    expect(withOneTimeClock(moved, 21, 7).oneTimeRunAt).toEqual(new Date(2025, 5, 9, 21, 7, 0));
  });

  it('offers the 24 hours at the schedule minute', () => {
    const options = hourOptions(30);
    expect(options).toHaveLength(24);
    expect(options.slice(0, 2).map((o) => o.label)).toEqual(['00:30', '01:30']);
    expect(options[23].label).toBe('23:30');
  });

  // A description that is not blank comes first, trimmed, then the model name, then a label for
  // the source. The "constructor" row matters because plain objects inherit a property of that
  // name; it must read as an unknown source, not find the inherited value.
  it.each([
    [{ description: ' 每天整理新闻 ', modelName: 'kimi', source: 'codex_bridge' }, '每天整理新闻'],
    [{ description: '  ', modelName: 'kimi-k2', source: 'official' }, 'kimi-k2'],
    [{ modelName: '', source: 'official' }, '官方助手'],
    [{ modelName: '', source: 'codex_bridge' }, 'Codex'],
    [{ modelName: '', source: 'claude_code_bridge' }, 'Claude Code'],
    [{ modelName: '', source: 'hermes_bridge' }, 'Hermes'],
    [{ modelName: '', source: 'openclaw_bridge' }, 'OpenClaw'],
    [{ modelName: '', source: 'own_api' }, '我的 Agent'],
    [{ modelName: '', source: 'constructor' }, '我的 Agent'],
  ])('an agent %j reads %j', (a, subtitle) => {
    expect(agentSubtitle(a)).toBe(subtitle);
  });

  // When an id is given it alone decides, so a1 matches under another name and a2 fails under the
  // right one. The name counts only when the id is empty, and two empty values mark no agent.
  it.each([
    ['a1', '', true],
    ['a1', '别的', true],
    ['a2', '晨报助手', false],
    ['', '晨报助手', true],
    ['', '', false],
  ])('with id %j and name %j the agent is marked: %s', (id, name, marked) => {
    expect(isSelectedAgent({ id: 'a1', name: '晨报助手' }, id, name)).toBe(marked);
  });
});
