// A transient error notice: a small message box in the error style near the top of the screen,
// which goes away by itself. Loaded on first use.
import './error_notice.css';
import { element } from './control';

const FADE_MS = 300;

/** Shows the message (set as text) for `ms` milliseconds. */
export function showErrorNotice(message: string, ms = 3000): HTMLElement {
  const box = element('div', 'ui-error-notice', message);
  box.setAttribute('role', 'alert');
  document.body.append(box);
  requestAnimationFrame(() => box.classList.add('shown'));
  setTimeout(() => {
    box.classList.remove('shown');
    setTimeout(() => box.remove(), FADE_MS);
  }, ms);
  return box;
}
