import './button.css';
import { Control, element, type ControlId } from './control';
import { icon } from './icon';

export type ButtonStyle = 'default' | 'primary' | 'danger' | 'plain';

export interface ButtonOptions {
  label?: string;
  style?: ButtonStyle;
  /** An ionicons SVG data address; a button with an icon and no label is an icon button. */
  icon?: string;
  /** Accessible name of an icon button. */
  title?: string;
  className?: string;
}

/** A native button. Its label is text only. */
export class Button extends Control<HTMLButtonElement> {
  private readonly labelEl: HTMLSpanElement;
  /** When the label last changed, on the page's monotonic clock. */
  private labelChangedAt = -Infinity;

  constructor(options: ButtonOptions, at?: ControlId) {
    const style = options.style ?? 'default';
    const kind = options.icon && !options.label ? 'ui-button-icon' : `ui-button-${style}`;
    super(element('button', `ui-button ${kind} ${options.className ?? ''}`.trim()), at);
    this.el.type = 'button';
    if (options.icon) this.el.append(icon(options.icon));
    this.labelEl = element('span', 'ui-button-label', options.label ?? '');
    this.el.append(this.labelEl);
    if (options.title) {
      this.el.title = options.title;
      this.el.setAttribute('aria-label', options.title);
    }
  }

  setLabel(label: string): void {
    if (label === this.labelEl.textContent) return;
    this.labelEl.textContent = label;
    this.labelChangedAt = performance.now();
  }

  getLabel(): string {
    return this.labelEl.textContent;
  }

  onTap(handler: () => void): void {
    this.el.addEventListener('click', handler);
  }

  /**
   * For a button whose label says what the next tap does: a tap within `settleMs` of the label
   * changing is taken as part of the tap before it, so that a double tap does not undo itself.
   */
  onToggleTap(handler: () => void, settleMs: number): void {
    this.el.addEventListener('click', () => {
      if (performance.now() - this.labelChangedAt < settleMs) return;
      handler();
    });
  }
}
