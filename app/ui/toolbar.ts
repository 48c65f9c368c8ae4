import './toolbar.css';
import { Control, element, type ControlId } from './control';

/** The bar at the top of a screen: its title at the left, with optional controls at either end. */
export class Toolbar extends Control {
  private readonly titleEl: HTMLElement;
  readonly left: HTMLElement;
  readonly right: HTMLElement;

  constructor(title: string, at?: ControlId) {
    super(element('header', 'ui-toolbar'), at);
    this.left = element('div', 'ui-toolbar-side ui-toolbar-left');
    this.titleEl = element('h1', 'ui-toolbar-title', title);
    this.right = element('div', 'ui-toolbar-side ui-toolbar-right');
    this.el.append(this.left, this.titleEl, this.right);
  }

  setTitle(title: string): void {
    this.titleEl.textContent = title;
  }

  getTitle(): string {
    return this.titleEl.textContent;
  }
}
