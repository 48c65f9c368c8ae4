import type { Page } from '@playwright/test';

/**
 * The Bayeux replies the phone receives, over a web socket or long polling, so that a test can
 * wait until the message server has confirmed its subscriptions.
 */
export function bayeuxReplies(
  page: Page,
): { channel: string; successful?: boolean; subscription?: string }[] {
  const replies: { channel: string; successful?: boolean; subscription?: string }[] = [];
  const take = (text: string): void => {
    try {
      const parsed = JSON.parse(text) as unknown;
      replies.push(...((Array.isArray(parsed) ? parsed : [parsed]) as typeof replies));
    } catch {
      // not a Bayeux reply
    }
  };
  page.on('websocket', (socket) => {
    socket.on('framereceived', ({ payload }) => {
      take(String(payload));
    });
  });
  page.on('response', (response) => {
    if (new URL(response.url()).pathname.startsWith('/msg')) void response.text().then(take, () => undefined);
  });
  return replies;
}
