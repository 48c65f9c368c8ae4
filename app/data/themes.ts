// The colour themes of the ranks, from the server into the page's rules.
import type { ThemesAnswer } from '../../contract/login';
import { request } from '../core/server';

const isObject = (value: unknown): value is Record<string, unknown> =>
  typeof value === 'object' && value !== null && !Array.isArray(value);

/** A theme's style element, given as markup, yields only its style rules. */
function styleRulesOf(markup: string): string {
  const doc = new DOMParser().parseFromString(markup, 'text/html');
  return Array.from(doc.querySelectorAll('style'), (style) => style.textContent).join('\n');
}

/** Fetches the colour themes and adds their rules to the page, then calls `done`. */
export function load_css(done: () => void): void {
  request('GET', '/login/themes', {}, (body) => {
    if (isObject(body) && Array.isArray(body.themes)) {
      const rules: string[] = [];
      for (const theme of (body as ThemesAnswer).themes) {
        if (typeof theme.css_style === 'string') rules.push(styleRulesOf(theme.css_style));
        if (typeof theme.css_style_small === 'string') rules.push(styleRulesOf(theme.css_style_small));
      }
      const style = document.createElement('style');
      style.dataset.themes = '';
      style.textContent = rules.join('\n');
      document.head.append(style);
    }
    done();
  });
}
