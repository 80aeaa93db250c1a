/*
 * Gives a user's main agent a fixed set of earlier conversations, each with an age in
 * milliseconds, such as 7,200,000 for the two-hour-old one.
 */
import type { DevAgentStore } from './agents';
import type { DevImState } from './imState';

const HOUR_MS = 60 * 60 * 1000;

/** Earlier conversations of the onboarded account with its main agent, for the side panel. */
const TURNS = [
  {
    title: '周末出行计划',
    question: '周末去哪里玩？',
    answer: '可以去郊外爬山，天气不错。',
    ago: 2 * HOUR_MS,
  },
  {
    title: '读书笔记整理',
    question: '帮我整理读书笔记',
    answer: '好的，按章节整理如下。',
    ago: 26 * HOUR_MS,
  },
  {
    title: '学习英语的方法',
    question: '怎么坚持学英语？',
    answer: '每天固定二十分钟，先听后说。',
    ago: 50 * HOUR_MS,
  },
  {
    title: '晚餐食谱',
    question: '今晚吃什么？',
    answer: '番茄炒蛋配米饭，简单快手。',
    ago: 74 * HOUR_MS,
  },
  {
    title: '会议纪要',
    question: '总结一下会议要点',
    answer: '要点有三条：进度、风险和分工。',
    ago: 98 * HOUR_MS,
  },
];

export function seedAgentHistory(im: DevImState, agents: DevAgentStore, userId: string): void {
  // The store builds a main agent into each new list, so this finds nothing only once that agent
  // has left it.
  const main = agents.agentsOf(userId).find((a) => a.isMainAgent);
  if (main) im.seedAgentHistory(userId, main, TURNS);
}
