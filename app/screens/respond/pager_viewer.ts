// The incident message view: the newest pager messages one at a time, with a counter, next,
// previous and delete. The list itself is filled by the pager store, which it hears.
import type { Label } from '../../ui/label';
import { $$ } from '../../ui/registry';
import { pager, subscribeNewest, type StoredPagerMessage } from '../../data/pager_selection';
import { callOutTime, messageDate } from './call_out_time';

const messageText = (): HTMLTextAreaElement => {
  const found = document.querySelector<HTMLTextAreaElement>(
    '[data-screen="respond"] [data-id="incident_message"]',
  );
  if (!found) throw new Error('no incident_message on the Respond screen');
  return found;
};
const counter = (): Label => $$<Label>('respond', 'pager_label');
const sentAt = (): Label => $$<Label>('respond', 'pager_time');

/** The age on show is redrawn this often, so that it does not stand still while the view is open. */
const AGE_EVERY_MS = 30_000;
let ageTimer: ReturnType<typeof setInterval> | undefined;
/** When the message on show was sent; undefined when none is on show or it carries no time. */
let sentTime: Date | undefined;

function showSentAt(): void {
  sentAt().setText(sentTime ? callOutTime(sentTime, new Date()) : '');
}

export function setPagerMessage(index: number, message?: StoredPagerMessage): void {
  pager.pager_message_index = index;
  ageTimer ??= setInterval(showSentAt, AGE_EVERY_MS);
  sentTime = index === -1 ? undefined : messageDate(message?.message_time);
  showSentAt();
  if (index === -1) {
    messageText().value = '';
    counter().setText('0/0');
    return;
  }
  messageText().value = typeof message?.message === 'string' ? message.message : '';
  counter().setText(`${String(index + 1)}/${String(pager.pager_messages.length)}`);
}

/** The store's newest message goes on show as the store puts it there. */
export function followPagerStore(): void {
  subscribeNewest((message) => {
    setPagerMessage(0, message);
  });
}

export function show_next_message(): void {
  const next = pager.pager_message_index + 1;
  if (pager.pager_message_index < 0 || next >= pager.pager_messages.length) return;
  pager.pages += 1;
  setPagerMessage(next, pager.pager_messages[next]);
}

export function show_previous_message(): void {
  const previous = pager.pager_message_index - 1;
  if (previous < 0 || previous >= pager.pager_messages.length) return;
  pager.pages += 1;
  setPagerMessage(previous, pager.pager_messages[previous]);
}

/**
 * Empties the message on show in the store and refreshes the list from the feed; then shows the
 * newer neighbour of the deleted one, or the new first message when the first was deleted.
 */
export async function delete_message(): Promise<void> {
  const last = pager.pager_message_index;
  const message = pager.pager_messages[last];
  if (last < 0 || !message) return;
  // The text stays on show until the feed has answered.
  message.message = '';
  const store = await import('../../data/pager_store');
  await store.update(message);
  store.refresh_pager_feed(false, () => {
    if (last === 0) {
      const first = pager.pager_messages[0];
      if (first) setPagerMessage(0, first);
      else setPagerMessage(-1);
    } else setPagerMessage(last - 1, pager.pager_messages[last - 1]);
  });
}
