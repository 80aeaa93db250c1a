import { newDevAgent, type DevAgentStore } from './agents';
import type { DevState } from './state';
import { zonedIso, type DevTaskStore } from './tasks';

/** Accounts of the scheduled-task tests: onboarded, with two agents of their own to run tasks. */
export const DEV_TASK_PHONES = ['13800900001', '13800900002', '13800900003'];

const DAY_MS = 86_400_000;

/**
 * Every account gets a morning-news agent and a weekly-report agent; the
 * first also holds two tasks the editor shows but does not build: a one-off
 * that has run, and a paused one on a cron text of its own.
 */
export function seedTaskAccounts(state: DevState, agents: DevAgentStore, tasks: DevTaskStore) {
  DEV_TASK_PHONES.forEach((phone, i) => {
    const user = Object.assign(state.userByPhone(phone), {
      onboardingCompleted: true,
      displayName: `任务用户${i + 1}`,
    });
    const now = state.now();
    const list = agents.agentsOf(user.id);
    const news = newDevAgent(
      {
        id: `agent_news_${user.id}`,
        name: '晨报助手',
        description: '每天整理你关心的新闻要点',
        emoji: 'bot_avatar_D',
        createdAt: now - 2 * DAY_MS,
      },
      now,
    );
    const report = newDevAgent(
      {
        id: `agent_report_${user.id}`,
        name: '周报搭子',
        emoji: 'bot_avatar_C',
        modelId: 'cfg_kimi',
        modelName: 'kimi-k2',
        createdAt: now - DAY_MS,
      },
      now,
    );
    list.push(news, report);
    if (i !== 0) return;
    const done = tasks.create(user.id, {
      name: '提醒交房租',
      agentId: news.id,
      agentName: news.name,
      instruction: '提醒我交这个月的房租',
      cronExpr: '',
      runAt: zonedIso(now - DAY_MS, 'Asia/Shanghai').slice(0, 19),
      timezone: 'Asia/Shanghai',
      enabled: true,
    });
    tasks.markRun(done, now - DAY_MS);
    const custom = tasks.create(user.id, {
      name: '工作日巡检',
      agentId: report.id,
      agentName: report.name,
      instruction: '检查待办事项并汇总',
      cronExpr: '*/30 9-18 * * 1-5',
      runAt: '',
      timezone: 'Asia/Shanghai',
      enabled: true,
    });
    tasks.setEnabled(custom, false);
  });
}
