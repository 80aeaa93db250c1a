/*
 * Runs DailyEventsService against a local HTTP server whose handler each test replaces, checking
 * the request sent as well as the page or error that comes back. One server and one service are
 * shared by the tests, and the recorded requests are emptied before each, so requests[0] belongs
 * to the running test.
 */
import { createTestApi } from '../../testing/apiFixture';
import { envelope, HttpTestServer } from '../../testing/servers/httpTestServer';
import { DailyEventsService } from './dailyEventsService';

let server: HttpTestServer;
let service: DailyEventsService;
beforeAll(async () => {
  server = await HttpTestServer.start();
  service = new DailyEventsService(createTestApi(server.origin).api.http);
});
beforeEach(() => {
  server.requests.length = 0;
});
afterAll(() => server.close());

test('reads pages, days and items with their key aliases', async () => {
  // The blank first_message_id falls through to firstMessageId. The 7 and the 'x' are not objects
  // and are dropped without failing the page.
  server.handler = () => ({
    body: envelope({
      total: 1,
      items: [
        {
          event_date: '2026-01-02',
          first_message_id: ' ',
          firstMessageId: 'm1',
          events: [{ id: 3, title: 't', msg_id: 'e1' }, 7],
        },
        'x',
      ],
    }),
  });
  const page = await service.listDailyEvents('u 2');
  expect(server.requests[0].path).toBe(
    '/memory/daily-events?peer_user_id=u+2&status=done&page=1&page_size=20',
  );
  expect(page).toEqual({
    total: 1,
    page: 1,
    pageSize: 20,
    items: [
      {
        eventDate: '2026-01-02',
        firstMessageId: 'm1',
        firstMessageAt: undefined,
        events: [
          { id: 3, title: 't', content: '', occurredAt: undefined, evidenceMessageId: 'e1' },
        ],
      },
    ],
  });
});

// Each row pairs a reply with the expected error, undefined meaning an empty page. The pageSize
// '20' is text, not an integer, so that page fails.
test.each([
  [{ status: 200, body: { success: true } }, undefined],
  [{ status: 200, body: envelope({ pageSize: '20' }) }, '加载大事记失败，请稍后重试'],
  [{ status: 500, body: { message: ' 服务繁忙 ' } }, '服务繁忙'],
  [{ status: 500, body: { message: ' ' } }, '加载大事记失败，请稍后重试'],
])('%j', async (reply, error) => {
  server.handler = () => reply;
  const result = service.listDailyEvents('u', { page: 2, pageSize: 5 });
  if (error) await expect(result).rejects.toThrow(error);
  else expect(await result).toEqual({ items: [], total: 0, page: 1, pageSize: 20 });
});
