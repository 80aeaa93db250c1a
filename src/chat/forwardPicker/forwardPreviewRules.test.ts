/*
 * Checks the rules of the forward preview card, which are pure functions of strings, with tables
 * of inputs and expected results.
 */
import {
  documentMetaLabel,
  forwardFallbackIcon,
  forwardFooterLabel,
  forwardPreviewLook,
} from './forwardPreviewRules';

describe('forward preview', () => {
  // A title ending in a dot has no extension, so the badge decides, and "文档" stands in when that
  // is empty too. Only the part after the last dot counts: "a.tar.gz" gives "GZ".
  test.each([
    ['报告.pdf', '文档', 'PDF'],
    ['报告', '文档', '文档'],
    ['报告.', 'Word', 'Word'],
    ['报告.', '', '文档'],
    ['', '表格', '表格'],
    ['a.tar.gz', '', 'GZ'],
  ])('the document %j with badge %j says %j', (title, badge, label) => {
    expect(documentMetaLabel(title, badge)).toBe(label);
  });

  test.each([
    ['p2p_contact_card', 'contact'],
    ['p2p_file', 'document'],
    ['p2p_doc', 'document'],
    ['p2p_chat_history', 'history'],
    ['p2p_image', 'general'],
    ['p2p_text', 'general'],
  ])('%s looks %s', (type, look) => {
    expect(forwardPreviewLook(type)).toBe(look);
  });

  test.each([
    ['个人名片', '推荐名片'],
    ['Agent 名片', '推荐名片'],
    ['单条消息', '转发消息'],
  ])('footer of %j: %j', (badge, footer) => {
    expect(forwardFooterLabel(badge)).toBe(footer);
  });

  // The badge matters for contact cards alone: exactly "个人名片" gives the person icon, another badge
  // the "smart-toy" one.
  test.each([
    ['p2p_location', '', 'place'],
    ['p2p_contact_card', '个人名片', 'person-outline'],
    ['p2p_contact_card', 'Agent 名片', 'smart-toy'],
    ['p2p_doc', '', 'description'],
    ['p2p_artifact', '', 'code'],
    ['p2p_image', '', 'image'],
    ['p2p_text', '', 'chat-bubble-outline'],
  ])('fallback icon of %s %j: %s', (type, badge, icon) => {
    expect(forwardFallbackIcon(type, badge)).toBe(icon);
  });
});
