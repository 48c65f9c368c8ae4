// A side menu that slides in from the left edge, between the toolbar and the tab strip, so that
// both stay in view while it is open. It lives inside its screen, so it hides with the screen.
import './side_menu.css';
import { Control, element, type ControlId } from './control';

export interface SideMenuOptions {
  /** Width in px. */
  width?: number;
  /** Gap in px between the top of the screen and the menu: the toolbar's height. */
  top?: number;
  /** Gap in px between the menu and the bottom of the screen: the tab strip's height. */
  bottom?: number;
}

export class SideMenu extends Control {
  /** Where the menu's content goes. */
  readonly body: HTMLElement;

  constructor(options: SideMenuOptions = {}, at?: ControlId) {
    super(element('aside', 'ui-side-menu'), at);
    this.el.style.width = `${String(options.width ?? 200)}px`;
    this.el.style.top = `${String(options.top ?? 50)}px`;
    this.el.style.bottom = `${String(options.bottom ?? 60)}px`;
    this.body = element('div', 'ui-side-menu-body');
    this.el.append(this.body);
    this.hide();
  }

  // The menu stays in the page while closed, so that it can slide; `hidden` and `inert` keep
  // it out of reach of taps, the keyboard and screen readers.
  override show(): void {
    this.el.classList.add('is-open');
    this.el.inert = false;
    this.el.setAttribute('aria-hidden', 'false');
  }

  override hide(): void {
    this.el.classList.remove('is-open');
    this.el.inert = true;
    this.el.setAttribute('aria-hidden', 'true');
  }

  override isVisible(): boolean {
    return this.el.classList.contains('is-open');
  }

  toggle(): void {
    if (this.isVisible()) this.hide();
    else this.show();
  }
}
