// A text notice laid over a view (e.g. "Loading..." over a board). The view it covers gets the
// class `ui-notice-host` (position: relative) so that the notice can cover exactly that view.
import './view_notice.css';
import { Control, element, type ControlId } from './control';

export class ViewNotice extends Control {
  private readonly textEl: HTMLElement;

  constructor(over: HTMLElement | Control, at?: ControlId) {
    super(element('div', 'ui-view-notice'), at);
    this.el.hidden = true;
    this.el.setAttribute('role', 'status');
    this.el.setAttribute('aria-live', 'polite');
    this.textEl = element('div', 'ui-view-notice-text');
    this.el.append(this.textEl);
    const host = over instanceof Control ? over.el : over;
    host.classList.add('ui-notice-host');
    host.append(this.el);
  }

  /** Shows the notice with this text (set as text). */
  override show(text?: string): void {
    if (text !== undefined) this.textEl.textContent = text;
    super.show();
  }

  getText(): string {
    return this.textEl.textContent;
  }
}
