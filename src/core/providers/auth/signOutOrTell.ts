/**
 * Signs out from a page. When the server refuses (the session is kept and
 * nothing was cleared), the person is told so while the page is still there:
 * a tap that changed nothing must not look like a button that does nothing.
 */
export async function signOutOrTell(
  auth: { logout(): Promise<boolean> },
  ui: { mounted(): boolean; showError(message: string): void },
): Promise<boolean> {
  const signedOut = await auth.logout();
  if (!signedOut && ui.mounted()) ui.showError('退出登录失败，请稍后重试');
  return signedOut;
}
