/*
 * Checks where the policy documents are found for each build, that repeated taps open a document
 * once, and that the development server really serves them. The tap test runs on a fake clock,
 * while the server test makes real HTTP requests to a server it starts itself.
 */
import axios from 'axios';
import { strFromU8, unzipSync } from 'fflate';

import { startDevServer } from '../../../devserver/server';
import { AppEnvironment } from '../../core/config/appEnv';
import { AppTapDebouncer } from '../../core/utils/tapDebouncer';
import {
  openPrivacyPolicyPage,
  openUserAgreementPage,
  policyDocumentUrl,
  webBaseUrl,
} from './policyDocuments';

test.each([
  [AppEnvironment.prod, 'https://mavlo.app/privacy-agreement/privacy.docx'],
  [AppEnvironment.test, 'https://test.mavlo.app/privacy-agreement/privacy.docx'],
  [AppEnvironment.dev, 'http://127.0.0.1:4000/privacy-agreement/privacy.docx'],
])('the %s build finds the privacy policy at its web host', (env, url) => {
  expect(policyDocumentUrl('隐私政策', webBaseUrl(env, 'http://127.0.0.1:4000/api/v1'))).toBe(url);
});

test('a double tap on a link opens its document once; the other link and another screen are their own', async () => {
  // Time stands still until it is moved by hand, so the first four calls happen at the same
  // instant. Only the pair of screen and title can tell them apart, which is why just the second
  // call is swallowed.
  let now = 0;
  AppTapDebouncer.setClockForTesting(() => now);
  const opened: [string, string][] = [];
  // Keeping only the path makes the expected list independent of the host of the current build.
  const show = async (title: string, url: string) =>
    void opened.push([title, new URL(url).pathname]);
  await openUserAgreementPage(show, 'login');
  await openUserAgreementPage(show, 'login');
  await openPrivacyPolicyPage(show, 'login');
  await openUserAgreementPage(show, 'login_dialog');
  now += 400;
  await openUserAgreementPage(show, 'login');
  expect(opened).toEqual([
    ['用户协议', '/privacy-agreement/agreement.docx'],
    ['隐私政策', '/privacy-agreement/privacy.docx'],
    ['用户协议', '/privacy-agreement/agreement.docx'],
    ['用户协议', '/privacy-agreement/agreement.docx'],
  ]);
});

test('the devserver hosts both documents as Word files', async () => {
  // Port 0 lets the system choose a free port, so the address has to be read from `server.origin`.
  const server = await startDevServer({ port: 0 });
  try {
    for (const [name, title] of [
      ['agreement', '用户协议'],
      ['privacy', '隐私政策'],
    ]) {
      const reply = await axios.get<ArrayBuffer>(
        `${server.origin}/privacy-agreement/${name}.docx`,
        {
          responseType: 'arraybuffer',
        },
      );
      expect(reply.headers['content-type']).toContain('wordprocessingml');
      // A Word file is a zip archive whose main text lies in `word/document.xml`, so unzipping
      // proves more than the content type does.
      const xml = strFromU8(unzipSync(new Uint8Array(reply.data))['word/document.xml']);
      expect(xml).toContain(`<w:t xml:space="preserve">Mavlo ${title}</w:t>`);
    }
    // "constructor" exists on every plain object through its prototype, so a careless lookup by
    // name would find something. Accepting any status keeps axios from throwing on the expected
    // 404.
    const missing = await axios.get(`${server.origin}/privacy-agreement/constructor`, {
      validateStatus: () => true,
    });
    expect(missing.status).toBe(404);
  } finally {
    await server.close();
  }
});
