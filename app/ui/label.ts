import { Control, element, type ControlId } from './control';

/** A line of text. Text set here is never parsed as markup. */
export class Label extends Control {
  constructor(text: string, at?: ControlId, className = 'ui-label', tag: 'div' | 'span' = 'div') {
    super(element(tag, className, text), at);
  }

  setText(text: string): void {
    this.el.textContent = text;
  }

  getText(): string {
    return this.el.textContent;
  }
}
