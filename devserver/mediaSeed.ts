/*
 * Prepares two friends and one conversation between them: both accounts are onboarded and named,
 * then connected, then the sender's pictures and files are stored as messages, and both user ids
 * go back to the caller. The tables hold only paths; the server's origin is put in front while
 * seeding, so the stored URLs point at that server.
 */
import type { DevServer } from './server';

/** The two friends of the media walk and what one of them sent the other. */
export const MEDIA_FRIENDS = {
  viewer: { phone: '13801200001', displayName: '林画' },
  sender: { phone: '13801200002', displayName: '周影' },
} as const;

const IMAGES = [
  ['山谷.png', '/static/images/onboarding/onboarding_ai_social.webp'],
  ['湖面.png', '/static/images/onboarding/onboarding_memory.webp'],
] as const;

const FILES = [
  ['季度报告.pdf', 'application/pdf', '/samples/sample.pdf'],
  [
    '周报.docx',
    'application/vnd.openxmlformats-officedocument.wordprocessingml.document',
    '/samples/sample.docx',
  ],
  ['说明页.html', 'text/html', '/samples/sample.html'],
] as const;

/** Seeds the two friends and, from the sender, two pictures and three files. */
export function seedMediaFriends(d: DevServer): { viewerId: string; senderId: string } {
  const viewer = Object.assign(d.state.userByPhone(MEDIA_FRIENDS.viewer.phone), {
    onboardingCompleted: true,
    displayName: MEDIA_FRIENDS.viewer.displayName,
  });
  const sender = Object.assign(d.state.userByPhone(MEDIA_FRIENDS.sender.phone), {
    onboardingCompleted: true,
    displayName: MEDIA_FRIENDS.sender.displayName,
  });
  d.friends.connect(viewer.id, sender.id);
  for (const [fileName, path] of IMAGES) {
    // The content of a picture or file message is itself a JSON string. It goes straight into the
    // IM state, without the friendship check the socket relay makes.
    d.im.addP2pMessage(
      sender.id,
      viewer.id,
      JSON.stringify({ fileName, remoteUrl: d.origin + path, mimeType: 'image/png' }),
      { type: 'p2p_image' },
    );
  }
  for (const [fileName, mimeType, path] of FILES) {
    d.im.addP2pMessage(
      sender.id,
      viewer.id,
      JSON.stringify({ fileName, mimeType, remoteUrl: d.origin + path, fileSizeBytes: 2048 }),
      { type: 'p2p_file' },
    );
  }
  return { viewerId: viewer.id, senderId: sender.id };
}
