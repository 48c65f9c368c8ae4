import './signed_out.css';
import { SIGN_IN_PROMPT } from '../screens/respond/layout';
import { readUser } from '../core/records';
import { SCREEN_TABS } from './screens';

/**
 * The screens that have nothing of their own to show without a signed-in member: every one but
 * Respond, which has a sign-in prompt of its own, and Settings, where the member signs in.
 */
const NEEDS_MEMBER = new Set(
  SCREEN_TABS.map((tab) => tab.screenId).filter((id) => id !== 'respond' && id !== 'settings'),
);

function notice(): HTMLElement {
  const el = document.createElement('div');
  el.className = 'signed-out-notice';
  el.setAttribute('role', 'status');
  for (const line of [...SIGN_IN_PROMPT].reverse()) {
    const p = document.createElement('p');
    p.textContent = line;
    el.append(p);
  }
  return el;
}

/**
 * Without a signed-in member a screen says what to do, in place of an empty board or zero dials,
 * under its toolbar; once a member is signed in the notice goes.
 */
export function markSignedOut(screenId: string): void {
  if (!NEEDS_MEMBER.has(screenId)) return;
  const screen = document.querySelector<HTMLElement>(`[data-screen="${screenId}"]`);
  if (!screen) return;
  const shown = screen.querySelector(':scope > .signed-out-notice');
  if (readUser()) shown?.remove();
  else if (!shown) screen.append(notice());
}
