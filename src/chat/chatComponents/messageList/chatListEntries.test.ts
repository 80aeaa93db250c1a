import { AppTimeFormatter } from '../../../core/utils/timeFormatter';
import { dividerNow } from './chatListEntries';

describe('the text of a time divider against the estimate of the server clock', () => {
  const serverNow = new Date(2026, 0, 5, 9, 30, 0).getTime();
  const latest = serverNow + 60_000;
  const shown = (time: number) =>
    AppTimeFormatter.formatChatDividerTimeFromMs(
      time,
      new Date(dividerNow(time, serverNow, latest)),
    );

  it.each([
    ['a message of a minute ago', serverNow - 60_000, '09:29'],
    ['one stamped just after the estimate (whole seconds)', serverNow + 800, '09:30'],
    ['one stamped at the latest plausible time', latest, '09:31'],
    ['one stamped a day ahead: no time to tell', serverNow + 86_400_000, ''],
  ])('%s → "%s"', (_name, time, text) => {
    expect(shown(time)).toBe(text);
  });
});
