/*
 * Serves help texts, feedback, complaints, sanctions and appeals from a shared feedback state.
 * Submissions are validated, given an id, stored, and answered with that id; complaints and
 * appeals also send the user a service notice. An appeal additionally changes the sanction it
 * refers to, which closes it to further appeals. The help texts need no sign-in, while the other
 * routes work on the signed-in user's own records.
 */
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';

import { requestUser } from '../auth';
import { fail, ok } from '../envelope';
import {
  DEV_CONTACT_US,
  DEV_FAQS,
  type DevFeedbackItem,
  type DevFeedbackState,
  type DevSanction,
} from '../feedback';
import type { DevState, DevUser } from '../state';

/**
 * Turns a missing or non-object body into an empty object, so bad input ends in the field checks
 * instead of an exception.
 */
function body(req: FastifyRequest): Record<string, unknown> {
  return typeof req.body === 'object' && req.body !== null
    ? (req.body as Record<string, unknown>)
    : {};
}

/**
 * Trims as it reads, so text of spaces only fails the required-field checks.
 */
const text = (v: unknown) => (typeof v === 'string' ? v.trim() : '');
/**
 * Drops entries that are not strings and keeps the rest; anything but an array gives an empty
 * list.
 */
const urls = (v: unknown) =>
  Array.isArray(v) ? v.filter((u): u is string => typeof u === 'string') : [];

/**
 * Maps the internal names to the snake-case ones on the wire; the start time goes out as an ISO
 * string, unlike the feedback time below.
 */
function sanctionJson(s: DevSanction): Record<string, unknown> {
  return {
    sanction_id: s.sanctionId,
    sanction_type: s.sanctionType,
    duration: s.duration,
    status: s.status,
    can_appeal: s.canAppeal,
    appeal_status: s.appealStatus,
    reason: s.reason,
    start_at: new Date(s.startAt).toISOString(),
  };
}

/**
 * The display status is constant, as stored feedback has no status of its own.
 */
function feedbackJson(f: DevFeedbackItem): Record<string, unknown> {
  return {
    feedback_id: f.feedbackId,
    feedback_type: f.feedbackType,
    content: f.content,
    image_urls: f.imageUrls,
    display_status: 'submitted',
    // Seconds, as the service sends them.
    created_at: Math.floor(f.createdAt / 1000),
  };
}

const TARGET_TYPES = new Set(['user', 'group', 'message']);

/** Help, feedback, complaints and account standing under "/feedback". */
export function registerFeedbackRoutes(
  api: FastifyInstance,
  state: DevState,
  feedback: DevFeedbackState,
): void {
  // On undefined the 401 has already been sent, and the caller must return the reply without
  // sending anything else.
  const signedIn = (req: FastifyRequest, reply: FastifyReply): DevUser | undefined => {
    const user = requestUser(state, req);
    if (!user) void fail(reply, 401, 401, '未登录');
    return user;
  };

  api.get('/feedback/faqs', async () => ok(DEV_FAQS));

  api.get('/feedback/contact-us', async () => ok(DEV_CONTACT_US));

  api.get<{ Querystring: { page?: string; pageSize?: string } }>(
    '/feedback/items/me',
    async (req, reply) => {
      const user = signedIn(req, reply);
      if (!user) return reply;
      // "abc", "0" and a missing page all become 1 through the fallback, and negative numbers are
      // raised to 1.
      const page = Math.max(1, Number(req.query.page) || 1);
      const size = Math.max(1, Number(req.query.pageSize) || 20);
      // Stored oldest first and shown newest first; the copy keeps reverse from changing the
      // stored order.
      const all = [...(feedback.feedback.get(user.id) ?? [])].reverse();
      return ok({
        items: all.slice((page - 1) * size, page * size).map(feedbackJson),
        total: all.length,
        page,
        pageSize: size,
      });
    },
  );

  api.post('/feedback/items', async (req, reply) => {
    const user = signedIn(req, reply);
    if (!user) return reply;
    const b = body(req);
    const content = text(b.content);
    if (content === '') return fail(reply, 400, 1001, '请填写反馈内容');
    if (text(b.source) !== 'app') return fail(reply, 400, 1001, '反馈来源无效');
    // Blank version and device fields are stored as undefined, so absent and empty look the same
    // later.
    const item: DevFeedbackItem = {
      feedbackId: feedback.newId('fb'),
      feedbackType: text(b.feedback_type),
      content,
      imageUrls: urls(b.image_urls),
      appVersion: text(b.app_version) || undefined,
      systemVersion: text(b.system_version) || undefined,
      deviceModel: text(b.device_model) || undefined,
      createdAt: state.now(),
    };
    // Builds a new array, which also covers the first feedback of a user without a list.
    feedback.feedback.set(user.id, [...(feedback.feedback.get(user.id) ?? []), item]);
    return ok({ feedback_id: item.feedbackId });
  });

  api.post('/feedback/complaints', async (req, reply) => {
    const user = signedIn(req, reply);
    if (!user) return reply;
    const b = body(req);
    const targetType = text(b.target_type);
    const targetId = text(b.target_id);
    const reason = text(b.reason);
    // All three are required, and the target type must match the set exactly, in lower case.
    if (!TARGET_TYPES.has(targetType) || targetId === '' || reason === '') {
      return fail(reply, 400, 1001, '投诉信息不完整');
    }
    // The optional ids become undefined when blank, while the description is kept untrimmed and
    // may be empty.
    const complaint = {
      complaintId: feedback.newId('complaint'),
      userId: user.id,
      targetType,
      targetId,
      messageId: text(b.message_id) || undefined,
      generationId: text(b.generation_id) || undefined,
      requestId: text(b.request_id) || undefined,
      reason,
      description: typeof b.description === 'string' ? b.description : '',
      imageUrls: urls(b.image_urls),
    };
    feedback.complaints.push(complaint);
    // Sent after the complaint is stored, so a notice is never sent for a rejected one.
    feedback.sendNotice(user.id, {
      noticeType: 'complaint_received',
      title: '投诉受理通知',
      body: '我们已收到你的投诉，将在核实后通过服务通知告知处理结果。',
    });
    return ok({ complaint_id: complaint.complaintId });
  });

  api.get('/feedback/account-sanctions/current', async (req, reply) => {
    const user = signedIn(req, reply);
    if (!user) return reply;
    // The first active sanction in list order is reported if there are several.
    const active = feedback.sanctionsOf(user.id).find((s) => s.status === 'active');
    // Having no active sanction is a normal state, answered with an empty object and not a 404.
    return ok(active ? sanctionJson(active) : {});
  });

  api.get('/feedback/account-sanctions/appeal-states', async (req, reply) => {
    const user = signedIn(req, reply);
    if (!user) return reply;
    // Lists sanctions of every status, not just the active one, so past appeals can be shown too.
    return ok(feedback.sanctionsOf(user.id).map(sanctionJson));
  });

  // The fixed paths "current" and "appeal-states" take precedence over this parameter in Fastify's
  // router.
  api.get<{ Params: { id: string } }>('/feedback/account-sanctions/:id', async (req, reply) => {
    const user = signedIn(req, reply);
    if (!user) return reply;
    // The search covers the user's own sanctions only, so another user's id gets the same 404 as
    // an unknown one.
    const found = feedback.sanctionsOf(user.id).find((s) => s.sanctionId === req.params.id);
    if (!found) return fail(reply, 404, 404, '处置记录不存在');
    return ok(sanctionJson(found));
  });

  api.post('/feedback/account-appeals', async (req, reply) => {
    const user = signedIn(req, reply);
    if (!user) return reply;
    const b = body(req);
    const sanction = feedback
      .sanctionsOf(user.id)
      .find((s) => s.sanctionId === text(b.sanction_id));
    if (!sanction) return fail(reply, 404, 404, '处置记录不存在');
    // Either condition closes the appeal: a sanction that does not allow one, or one whose appeal
    // status has moved on from "none".
    if (!sanction.canAppeal || sanction.appealStatus !== 'none') {
      return fail(reply, 409, 1009, '该处置已提交申诉');
    }
    const description = text(b.description);
    if (text(b.reason) === '' || description === '') {
      return fail(reply, 400, 1001, '请填写申诉原因和说明');
    }
    // Changed only after all checks have passed, so an appeal refused for a missing reason leaves
    // the sanction open for another try.
    sanction.appealStatus = 'pending';
    sanction.canAppeal = false;
    const appealId = feedback.newId('appeal');
    feedback.appeals.push({
      appealId,
      userId: user.id,
      sanctionId: sanction.sanctionId,
      reason: text(b.reason),
      description,
      imageUrls: urls(b.image_urls),
    });
    feedback.sendNotice(user.id, {
      noticeType: 'appeal_received',
      title: '申诉受理通知',
      body: '你的账号申诉已受理，我们会尽快核实并通知你结果。',
    });
    return ok({ appeal_id: appealId, sanction_id: sanction.sanctionId });
  });
}
