// A list whose rows slide open to show actions: a swipe from right to left on a row uncovers
// its action buttons, a swipe back (or a tap on the row) covers them again. One row is open at
// a time; alternate rows are shaded. Loaded on first use.
import './swipe_list.css';
import { onSwipe } from './touch';
import { Button } from './button';
import { Control, element, type ControlId } from './control';

const SWIPE_CLICK_MS = 400;

export interface SwipeAction<R> {
  /** An ionicons SVG data address. */
  icon: string;
  /** Accessible name of the action's button. */
  title: string;
  className?: string;
  /** Runs with the row's record and its index among the rows on show. */
  run: (record: R, index: number) => void;
}

export interface SwipeListOptions<R> {
  render: (record: R) => Node | string;
  /** The field that keys the records; by default 'id'. */
  idField?: string;
  actions: readonly SwipeAction<R>[];
  className?: string;
}

interface Row<R> {
  key: string;
  record: R;
  el: HTMLLIElement;
}

export class SwipeList<R extends object> extends Control {
  private readonly ul: HTMLUListElement;
  private readonly rows = new Map<string, Row<R>>();

  constructor(
    private readonly options: SwipeListOptions<R>,
    at?: ControlId,
  ) {
    super(element('div', `ui-swipe-list ${options.className ?? ''}`.trim()), at);
    this.ul = element('ul', 'ui-swipe-rows');
    this.el.append(this.ul);
  }

  /** Adds a row at the end, or before the row at `index`; a record already on show is replaced. */
  add(record: R, index?: number): string {
    const key = this.keyOf(record);
    this.remove(key);
    const el = element('li', 'ui-swipe-row');
    el.dataset.key = key;
    const content = element('div', 'ui-swipe-content');
    const rendered = this.options.render(record);
    if (typeof rendered === 'string') content.textContent = rendered;
    else content.append(rendered);
    const actions = element('div', 'ui-swipe-actions');
    for (const action of this.options.actions) {
      const button = new Button({
        icon: action.icon,
        title: action.title,
        className: `ui-swipe-action ${action.className ?? ''}`.trim(),
      });
      button.onTap(() => {
        const row = this.rows.get(key);
        if (row) action.run(row.record, this.indexOf(key));
      });
      actions.append(button.el);
    }
    el.append(content, actions);
    // A swipe made with a mouse ends in a click as well; that click is not a tap.
    let swipedAt = -Infinity;
    content.addEventListener('click', () => {
      if (performance.now() - swipedAt < SWIPE_CLICK_MS) return;
      this.setOpen(key, !el.classList.contains('is-open'));
    });
    onSwipe(el, (direction) => {
      swipedAt = performance.now();
      this.setOpen(key, direction === 'right_to_left');
    });
    const before = index === undefined ? null : (this.ul.children[index] ?? null);
    this.ul.insertBefore(el, before);
    this.rows.set(key, { key, record, el });
    return key;
  }

  remove(id: string | number): boolean {
    const row = this.rows.get(String(id));
    if (!row) return false;
    row.el.remove();
    this.rows.delete(row.key);
    return true;
  }

  clearAll(): void {
    this.rows.clear();
    this.ul.replaceChildren();
  }

  exists(id: string | number): boolean {
    return this.rows.has(String(id));
  }

  count(): number {
    return this.rows.size;
  }

  /** The records in the order shown. */
  records(): R[] {
    return Array.from(
      this.ul.children,
      (el) => this.rows.get((el as HTMLElement).dataset.key ?? '')?.record,
    ).filter((record): record is R => record !== undefined);
  }

  /** Opens one row's actions (closing any other), or closes them. */
  setOpen(id: string | number, open: boolean): void {
    for (const row of this.rows.values()) row.el.classList.toggle('is-open', open && row.key === String(id));
  }

  private indexOf(key: string): number {
    return Array.from(this.ul.children).findIndex((el) => (el as HTMLElement).dataset.key === key);
  }

  private keyOf(record: R): string {
    const value = (record as Record<string, unknown>)[this.options.idField ?? 'id'];
    return typeof value === 'string' || typeof value === 'number' ? String(value) : crypto.randomUUID();
  }
}
