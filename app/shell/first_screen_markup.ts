import { buildFirstScreen } from './first_screen';
import { PRERENDERED } from './first_paint';

/**
 * The first screen as markup, built into the page when the app is built, so that the browser
 * draws it as soon as it has read the page, before any script has run. The copy is inert, so a
 * tap on it in the moment before the live screen replaces it does nothing, and it carries no
 * control ids, so that nothing finds a control in it. It shows what the live screen's first
 * frame shows, so that the change from one to the other is not seen.
 */
export function firstScreenMarkup(): string {
  const { column } = buildFirstScreen(() => undefined);
  column.setAttribute(PRERENDERED, '');
  column.setAttribute('inert', '');
  for (const control of column.querySelectorAll('[data-id]')) control.removeAttribute('data-id');
  return column.outerHTML;
}
