import { performance } from 'node:perf_hooks';

import { filteredContacts, type ContactsState } from '../src/contacts/providers/contactsNotifier';
import { contactsTabRows } from '../src/contacts/screens/contactsBookRules';
import { openTestStore } from '../src/testing/storeFixtures';
import { median } from './support/timing';

/*
 * The contacts book over a big friend list: building its letter sections from
 * the stored rows, and one search keystroke (the filter and the sections of
 * what it keeps), per contact, for 5 000 contacts against 500. Names are
 * Chinese and Latin, with remarks on some, as a real book holds them.
 */

const SMALL = 500;
const LARGE = 5_000;
const ROUNDS = 15;

const SURNAMES =
  '王李张刘陈杨黄赵吴周徐孙马朱胡郭何高林罗郑梁谢宋唐许韩冯邓曹彭曾肖田董袁潘于蒋蔡余杜叶程苏魏吕丁';
const GIVEN = '伟芳娜敏静丽强磊洋艳勇军杰娟涛明超霞平刚晓东子涵雨桐浩然思远一鸣';

function nameOf(i: number): string {
  if (i % 10 === 0) return `Friend${i}`;
  const s = SURNAMES[i % SURNAMES.length];
  const g1 = GIVEN[(i * 7) % GIVEN.length];
  const g2 = GIVEN[(i * 13 + 5) % GIVEN.length];
  return `${s}${g1}${g2}${i % 97}`;
}

async function stateOf(count: number): Promise<{ state: ContactsState; close(): Promise<void> }> {
  const t = await openTestStore({ owner: `bench:${count}` });
  for (let i = 0; i < count; i++)
    await t.store.upsertContact({
      userId: `u${i}`,
      nickname: nameOf(i),
      remark: i % 4 === 0 ? `备注${nameOf(i + 1)}` : null,
    });
  const contacts = await t.store.getContacts();
  return {
    state: { contacts, isLoading: false, hasLoadedOnce: true, isSaving: false },
    close: () => t.close(),
  };
}

function perContactMicros(count: number, run: () => void): number {
  for (let i = 0; i < 5; i++) run();
  const samples: number[] = [];
  for (let i = 0; i < ROUNDS; i++) {
    const start = performance.now();
    run();
    samples.push(performance.now() - start);
  }
  return (median(samples) * 1000) / count;
}

async function main() {
  const figures: Record<string, Record<number, number>> = { sections: {}, search: {} };
  for (const count of [SMALL, LARGE]) {
    const { state, close } = await stateOf(count);
    figures.sections[count] = perContactMicros(count, () => {
      // A new array each round, as a sync publishes one.
      contactsTabRows(filteredContacts({ ...state, contacts: [...state.contacts] }, ''), 0);
    });
    let k = 0;
    const keys = ['张', '王', 'f', '李', '陈'];
    figures.search[count] = perContactMicros(count, () => {
      contactsTabRows(filteredContacts(state, keys[k++ % keys.length]), 0);
    });
    await close();
  }
  for (const name of ['sections', 'search']) {
    for (const count of [SMALL, LARGE])
      console.log(`contacts ${name} n=${count}: ${figures[name][count].toFixed(3)} µs/contact`);
    console.log(
      `contacts ${name} ratio: ${(figures[name][LARGE] / figures[name][SMALL]).toFixed(2)}`,
    );
  }
}

void main().then(
  () => process.exit(0),
  (error: unknown) => {
    console.error(error);
    process.exit(1);
  },
);
