/*
 * Checks how the command that lists a project's sessions is built: escaping backslashes and quotes
 * in a path, trimming the project's own command, and appending 10 where no count ends it.
 */
import { BridgeWorkspaceProject } from '../bridgeWorkspace';
import { sessionsCommandFor } from './bridgeWorkspacePickerRules';

describe('sessions commands', () => {
  test.each([
    [
      new BridgeWorkspaceProject('a', 'C:\\work\\my "app"', '', '', 0),
      '/sessions --project "C:\\\\work\\\\my \\"app\\"" 10',
    ],
    [new BridgeWorkspaceProject('a', '/p', '', '/sessions --mine  20 ', 0), '/sessions --mine  20'],
    [new BridgeWorkspaceProject('a', '/p', '', '/sessions --mine', 0), '/sessions --mine 10'],
  ])('%#', (project, expected) => {
    expect(sessionsCommandFor(project)).toBe(expected);
  });
});
