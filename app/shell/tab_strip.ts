import './tab_strip.css';
import { icon } from '../ui/icon';

export interface Tab {
  text: string;
  icon: string;
}

/**
 * The tab strip `mobiMenuStrip`: fixed at the foot of the screen in the iOS look, one tab
 * selected at a time. It scrolls sideways on a narrow phone; a fade and an arrow at either end
 * show that more tabs lie that way, and the selected tab is kept in view. A screen brought
 * forward by other means leaves its selection as it is.
 */
export class MobiMenuStrip {
  readonly el: HTMLElement;
  private readonly tabs: HTMLElement;
  private readonly buttons: HTMLButtonElement[] = [];

  constructor(tabs: readonly Tab[], onTap: (text: string) => void) {
    this.el = document.createElement('nav');
    this.el.className = 'mobi-menu-strip';
    this.el.setAttribute('aria-label', 'Screens');
    this.tabs = document.createElement('div');
    this.tabs.className = 'mobi-tabs';
    this.tabs.dataset.id = 'mobiMenuStrip';
    this.tabs.setAttribute('role', 'tablist');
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
        this.keepSelectedInView();
        onTap(tab.text);
      });
      this.buttons.push(button);
      this.tabs.append(button);
    }
    this.el.append(this.tabs);
    this.select(0);
  }

  /**
   * From now on the hints follow the strip's scrolling, and the selected tab stays in view as the
   * strip is laid out, resized or turned. Started after the first paint, which it would delay.
   */
  followScrolling(): void {
    this.tabs.addEventListener('scroll', () => this.showScrollHints(), { passive: true });
    const follow = (): void => {
      this.keepSelectedInView();
      this.showScrollHints();
    };
    if (typeof ResizeObserver === 'function') new ResizeObserver(follow).observe(this.tabs);
    else follow();
  }

  private select(index: number): void {
    for (const [i, button] of this.buttons.entries()) {
      const selected = i === index;
      button.classList.toggle('selected', selected);
      button.setAttribute('aria-selected', String(selected));
    }
  }

  private keepSelectedInView(): void {
    const button = this.buttons.find((b) => b.classList.contains('selected'));
    if (!button) return;
    const left = button.offsetLeft - this.tabs.scrollLeft;
    const right = left + button.offsetWidth;
    if (left < 0) this.tabs.scrollLeft += left;
    else if (right > this.tabs.clientWidth) this.tabs.scrollLeft += right - this.tabs.clientWidth;
  }

  private showScrollHints(): void {
    const { scrollLeft, scrollWidth, clientWidth } = this.tabs;
    this.el.classList.toggle('more-left', scrollLeft > 1);
    this.el.classList.toggle('more-right', scrollLeft + clientWidth < scrollWidth - 1);
  }

  selectedText(): string {
    return this.buttons.find((b) => b.classList.contains('selected'))?.textContent ?? '';
  }
}
