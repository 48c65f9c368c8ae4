import './tab_strip.css';
import { icon } from '../ui/icon';

/** Pixels of one line of a wheel that counts in lines. */
const LINE_PX = 16;

export interface Tab {
  text: string;
  icon: string;
}

/**
 * The tab strip `mobiMenuStrip`: fixed at the foot of the screen in the iOS look, one tab
 * selected at a time. It scrolls sideways on a narrow phone; a fade and an arrow at either end
 * show that more tabs lie that way, and the selected tab is kept in view.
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
        this.selectTab(index);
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
   * The arrows at the ends are buttons of their own that page the strip: a tap on one must not
   * open the tab that lies half hidden under it. A mouse wheel turned up or down pages it too.
   */
  followScrolling(): void {
    this.el.append(this.pager('left'), this.pager('right'));
    this.tabs.addEventListener('scroll', () => this.showScrollHints(), { passive: true });
    this.tabs.addEventListener('wheel', (event) => this.onWheel(event), { passive: false });
    const follow = (): void => {
      this.keepSelectedInView();
      this.showScrollHints();
    };
    if (typeof ResizeObserver === 'function') new ResizeObserver(follow).observe(this.tabs);
    else follow();
  }

  /** The arrow at one end: hidden while no tab lies beyond it. */
  private pager(side: 'left' | 'right'): HTMLButtonElement {
    const button = document.createElement('button');
    button.type = 'button';
    button.className = `mobi-pager mobi-pager-${side}`;
    button.setAttribute('aria-label', side === 'left' ? 'Earlier tabs' : 'More tabs');
    // The tabs themselves are reached by swiping or by focus; the arrows are a finger's shortcut.
    button.tabIndex = -1;
    button.hidden = true;
    button.addEventListener('click', () => {
      this.page(side === 'left' ? -1 : 1);
    });
    return button;
  }

  /**
   * Scrolls the strip by the tabs that stand whole between the arrows, so that the tab that was
   * half hidden under an arrow comes out whole beside the other.
   */
  private page(direction: -1 | 1): void {
    const tabWidth = this.buttons[0]?.offsetWidth ?? 0;
    if (tabWidth === 0) return;
    const whole = Math.max(1, Math.floor((this.tabs.clientWidth - 2 * this.pagerWidth()) / tabWidth));
    this.tabs.scrollBy({ left: direction * whole * tabWidth, behavior: 'smooth' });
  }

  /** An up-or-down wheel scrolls the strip sideways, while the strip can still go that way. */
  private onWheel(event: WheelEvent): void {
    if (Math.abs(event.deltaY) <= Math.abs(event.deltaX)) return;
    const { scrollLeft, scrollWidth, clientWidth } = this.tabs;
    const delta = event.deltaMode === WheelEvent.DOM_DELTA_LINE ? event.deltaY * LINE_PX : event.deltaY;
    const canMove = delta < 0 ? scrollLeft > 0 : scrollLeft + clientWidth < scrollWidth - 1;
    if (!canMove) return;
    event.preventDefault();
    this.tabs.scrollLeft +=
      event.deltaMode === WheelEvent.DOM_DELTA_PAGE ? Math.sign(delta) * clientWidth : delta;
  }

  /** The width of the arrows; nothing while the strip has none. */
  private pagerWidth(): number {
    return this.el.querySelector<HTMLElement>('.mobi-pager')?.offsetWidth ?? 0;
  }

  /** Marks the tab as the only selected one, and scrolls it into view. */
  selectTab(index: number): void {
    this.select(index);
    this.keepSelectedInView();
  }

  private select(index: number): void {
    for (const [i, button] of this.buttons.entries()) {
      const selected = i === index;
      button.classList.toggle('selected', selected);
      button.setAttribute('aria-selected', String(selected));
    }
  }

  /** The selected tab stands whole in view, clear of the arrow at either end. */
  private keepSelectedInView(): void {
    const button = this.buttons.find((b) => b.classList.contains('selected'));
    if (!button) return;
    const { scrollLeft, scrollWidth, clientWidth } = this.tabs;
    const pager = this.pagerWidth();
    const left = button.offsetLeft - scrollLeft;
    const right = left + button.offsetWidth;
    // An arrow stands at an end only while tabs lie beyond it: none before the first, none after the last.
    const leftEdge = button.offsetLeft > 0 ? pager : 0;
    const rightEdge =
      button.offsetLeft + button.offsetWidth < scrollWidth ? clientWidth - pager : clientWidth;
    if (left < leftEdge) this.tabs.scrollLeft += left - leftEdge;
    else if (right > rightEdge) this.tabs.scrollLeft += right - rightEdge;
  }

  private showScrollHints(): void {
    const { scrollLeft, scrollWidth, clientWidth } = this.tabs;
    const moreLeft = scrollLeft > 1;
    const moreRight = scrollLeft + clientWidth < scrollWidth - 1;
    this.el.classList.toggle('more-left', moreLeft);
    this.el.classList.toggle('more-right', moreRight);
    const [left, right] = this.el.querySelectorAll<HTMLButtonElement>('.mobi-pager');
    if (left) left.hidden = !moreLeft;
    if (right) right.hidden = !moreRight;
  }

  selectedText(): string {
    return this.buttons.find((b) => b.classList.contains('selected'))?.textContent ?? '';
  }
}
