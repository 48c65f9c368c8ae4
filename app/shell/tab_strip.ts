import './tab_strip.css';
import { icon } from '../ui/icon';

export interface Tab {
  text: string;
  icon: string;
}

/**
 * The tab strip `mobiMenuStrip`: fixed at the foot of the screen in the iOS look, one tab
 * selected at a time. It scrolls sideways on a narrow phone. A screen brought forward by
 * other means leaves its selection as it is.
 */
export class MobiMenuStrip {
  readonly el: HTMLElement;
  private readonly buttons: HTMLButtonElement[] = [];

  constructor(tabs: readonly Tab[], onTap: (text: string) => void) {
    this.el = document.createElement('nav');
    this.el.className = 'mobi-menu-strip';
    this.el.dataset.id = 'mobiMenuStrip';
    this.el.setAttribute('role', 'tablist');
    for (const [index, tab] of tabs.entries()) {
      const button = document.createElement('button');
      button.type = 'button';
      button.className = 'mobi-tab';
      button.setAttribute('role', 'tab');
      const label = document.createElement('span');
      label.className = 'mobi-tab-text';
      label.textContent = tab.text;
      button.append(icon(tab.icon, 'mobi-tab-icon'), label);
      button.addEventListener('click', () => {
        this.select(index);
        onTap(tab.text);
      });
      this.buttons.push(button);
      this.el.append(button);
    }
    this.select(0);
  }

  private select(index: number): void {
    for (const [i, button] of this.buttons.entries()) {
      const selected = i === index;
      button.classList.toggle('selected', selected);
      button.setAttribute('aria-selected', String(selected));
    }
  }

  selectedText(): string {
    return this.buttons.find((b) => b.classList.contains('selected'))?.textContent ?? '';
  }
}
