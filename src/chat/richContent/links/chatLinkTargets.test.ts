/*
 * Checks which links agent text may open, and as what kind of target; undefined means the link
 * stays plain text.
 */
import { chatLinkTarget } from './chatLinkTargets';

test.each<[string, unknown]>([
  ['https://a.cn/x?y=1', { kind: 'web', url: 'https://a.cn/x?y=1' }],
  ['HTTP://A.CN', { kind: 'web', url: 'HTTP://A.CN' }],
  ['www.a.cn/p', { kind: 'web', url: 'https://www.a.cn/p' }],
  ['WWW.a.cn', { kind: 'web', url: 'https://WWW.a.cn' }],
  ['ovani://agent/a_1', { kind: 'app', url: 'ovani://agent/a_1' }],
  [
    'file:///Users/me/a%20b.ts',
    { kind: 'file', href: 'file:///Users/me/a%20b.ts', path: '/Users/me/a b.ts' },
  ],
  ['/Users/me/a.ts:12', { kind: 'file', href: '/Users/me/a.ts:12', path: '/Users/me/a.ts' }],
  ['javascript:alert(1)', undefined],
  ['JavaScript:alert(1)', undefined],
  ['data:text/html,<b>x</b>', undefined],
  ['intent://scan#Intent;end', undefined],
  ['mailto:a@b.cn', undefined],
  ['ovani://settings/secret', undefined],
  ['ftp://a.cn', undefined],
  ['relative/path', undefined],
  ['', undefined],
])('%j opens as %j', (href, target) => {
  expect(chatLinkTarget(href)).toEqual(target);
});
