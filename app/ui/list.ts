// Lists of records: `List` (rows in the order given) and `GroupedList` (rows under group headers).
// The caller's render function builds each row's content from its record; a string result is set
// as text, never parsed as markup. Records are keyed by a field (`idField`, by default 'id');
// records without a key get one of their own, so `remove` needs the key only for keyed records.
import './list.css';
import { Control, element, type ControlId, onRowTap, textOf } from './control';

export type RowContent = Node | string;

export interface ListOptions<R> {
  /** Builds a row's content from its record. */
  render: (record: R) => RowContent;
  /** The field that keys the records; by default 'id'. */
  idField?: string;
  /** Height of each row in px; by default rows take the height of their content (at least 44px). */
  rowHeight?: number;
  className?: string;
  /** What the list is called, for assistive technology. */
  title?: string;
}

type TapHandler<R> = (record: R, row: HTMLElement) => void;

interface Row<R> {
  key: string;
  record: R;
  el: HTMLLIElement;
}

let autoKey = 0;

/** Shared by both kinds of list: keys, rows, taps. */
abstract class RecordList<R extends object> extends Control {
  protected readonly rows = new Map<string, Row<R>>();
  private readonly tapHandlers: TapHandler<R>[] = [];
  private readonly idField: string;

  protected constructor(
    protected readonly options: ListOptions<R>,
    className: string,
    at?: ControlId,
  ) {
    super(element('div', `ui-list ${className} ${options.className ?? ''}`.trim()), at);
    this.idField = options.idField ?? 'id';
    if (options.rowHeight !== undefined) {
      this.el.style.setProperty('--ui-row-height', `${String(options.rowHeight)}px`);
      this.el.style.setProperty('--ui-row-min-height', `${String(options.rowHeight)}px`);
    }
    onRowTap(this.el, (target) => {
      this.tapped(target);
    });
  }

  /** Runs on a tap on a row, with the row's record and element. */
  onTap(handler: TapHandler<R>): void {
    this.tapHandlers.push(handler);
    for (const ul of this.el.querySelectorAll('ul')) this.makeChoosable(ul);
    for (const row of this.rows.values()) this.makeTappable(row.el);
  }

  /** A list whose rows are tapped is a list box of them, to assistive technology. */
  protected makeChoosable(ul: HTMLUListElement): void {
    if (this.tapHandlers.length === 0) return;
    ul.setAttribute('role', 'listbox');
    if (this.options.title) ul.setAttribute('aria-label', this.options.title);
  }

  /** Marks a tapped row as the one selected, for the eye and for assistive technology. */
  markSelected(row: HTMLElement): void {
    for (const other of this.el.querySelectorAll('.is-selected')) {
      other.classList.remove('is-selected');
      other.setAttribute('aria-selected', 'false');
    }
    row.classList.add('is-selected');
    row.setAttribute('aria-selected', 'true');
  }

  /** Removes every row. */
  clearAll(): void {
    this.rows.clear();
    this.clearDom();
  }

  /** Replaces all rows with the given records, in their order. */
  parse(records: readonly R[]): void {
    this.clearAll();
    for (const record of records) this.add(record);
  }

  abstract add(record: R): string;

  /** Removes the row of the record with this key; false when there is none. */
  remove(id: string | number): boolean {
    const row = this.rows.get(String(id));
    if (!row) return false;
    this.rows.delete(row.key);
    this.detach(row);
    return true;
  }

  /** The record with this key. */
  getItem(id: string | number): R | undefined {
    return this.rows.get(String(id))?.record;
  }

  exists(id: string | number): boolean {
    return this.rows.has(String(id));
  }

  count(): number {
    return this.rows.size;
  }

  /** The records in the order shown. */
  abstract records(): R[];

  /** The key of a record: its id field, or one made for it. */
  protected keyOf(record: R): string {
    const value = (record as Record<string, unknown>)[this.idField];
    if (typeof value === 'string' || typeof value === 'number') return String(value);
    return `_row${String(++autoKey)}`;
  }

  /** Builds a row element; a record whose key is already on show replaces that row. */
  protected makeRow(record: R): Row<R> {
    const key = this.keyOf(record);
    const existing = this.rows.get(key);
    if (existing) {
      this.rows.delete(key);
      this.detach(existing);
    }
    const el = element('li', 'ui-list-row');
    el.dataset.key = key;
    const content = this.options.render(record);
    if (typeof content === 'string') el.textContent = content;
    else el.append(content);
    if (this.tapHandlers.length > 0) this.makeTappable(el);
    const row = { key, record, el };
    this.rows.set(key, row);
    return row;
  }

  protected abstract clearDom(): void;
  protected abstract detach(row: Row<R>): void;

  private makeTappable(el: HTMLElement): void {
    el.tabIndex = 0;
    el.setAttribute('role', 'option');
    el.classList.add('is-tappable');
  }

  private tapped(target: EventTarget | null): void {
    if (!(target instanceof Element) || this.tapHandlers.length === 0) return;
    const el = target.closest<HTMLElement>('.ui-list-row');
    const key = el?.dataset.key;
    if (!el || key === undefined || !this.el.contains(el)) return;
    const row = this.rows.get(key);
    if (!row) return;
    for (const handler of this.tapHandlers) handler(row.record, el);
  }
}

/** A scrolling list of rows in the order added. */
export class List<R extends object> extends RecordList<R> {
  private readonly ul: HTMLUListElement;

  constructor(options: ListOptions<R>, at?: ControlId) {
    super(options, 'ui-list-plain', at);
    this.ul = element('ul', 'ui-list-rows');
    this.el.append(this.ul);
  }

  /** Adds a row at the end, or before the row at `index`; returns the record's key. */
  add(record: R, index?: number): string {
    const row = this.makeRow(record);
    const before = index === undefined ? null : (this.ul.children[index] ?? null);
    this.ul.insertBefore(row.el, before);
    return row.key;
  }

  records(): R[] {
    return this.orderedKeys().flatMap((key) => {
      const row = this.rows.get(key);
      return row ? [row.record] : [];
    });
  }

  protected clearDom(): void {
    this.ul.replaceChildren();
  }

  protected detach(row: Row<R>): void {
    row.el.remove();
  }

  private orderedKeys(): string[] {
    return Array.from(this.ul.children, (el) => (el as HTMLElement).dataset.key ?? '');
  }
}

export interface GroupedListOptions<R> extends ListOptions<R> {
  /** The field whose text groups the records (e.g. 'group'), or a function giving the group. */
  groupBy: string | ((record: R) => string);
  /** Orders the rows within a group; without it rows stay in the order added. */
  compare?: (a: R, b: R) => number;
  /** Orders the groups by their keys; without it groups stand in order of first appearance. */
  groupCompare?: (a: string, b: string) => number;
  /** The header text of a group; by default the group's key. */
  header?: (key: string) => string;
}

interface Group<R> {
  key: string;
  section: HTMLElement;
  ul: HTMLUListElement;
  rows: Row<R>[];
}

/** A scrolling list whose rows stand under headers, one per group. */
export class GroupedList<R extends object> extends RecordList<R> {
  private groups: Group<R>[] = [];
  private readonly groupOf = new Map<string, Group<R>>();

  constructor(
    private readonly groupOptions: GroupedListOptions<R>,
    at?: ControlId,
  ) {
    super(groupOptions, 'ui-list-grouped', at);
  }

  /** Adds a row to its group, at its place by `compare`; returns the record's key. */
  add(record: R): string {
    const row = this.makeRow(record);
    const group = this.groupFor(this.groupKey(record));
    const compare = this.groupOptions.compare;
    let at = group.rows.length;
    if (compare) {
      // After the last row that does not come after it, so equal rows keep the order added.
      at = group.rows.findIndex((other) => compare(record, other.record) < 0);
      if (at < 0) at = group.rows.length;
    }
    group.ul.insertBefore(row.el, group.rows[at]?.el ?? null);
    group.rows.splice(at, 0, row);
    this.groupOf.set(row.key, group);
    return row.key;
  }

  records(): R[] {
    return this.groups.flatMap((group) => group.rows.map((row) => row.record));
  }

  /** The group keys in the order shown. */
  groupKeys(): string[] {
    return this.groups.map((group) => group.key);
  }

  protected clearDom(): void {
    this.groups = [];
    this.groupOf.clear();
    this.el.replaceChildren();
  }

  protected detach(row: Row<R>): void {
    const group = this.groupOf.get(row.key);
    this.groupOf.delete(row.key);
    row.el.remove();
    if (!group) return;
    group.rows = group.rows.filter((other) => other !== row);
    if (group.rows.length === 0) {
      group.section.remove();
      this.groups = this.groups.filter((other) => other !== group);
    }
  }

  private groupKey(record: R): string {
    const by = this.groupOptions.groupBy;
    if (typeof by === 'function') return by(record);
    return textOf((record as Record<string, unknown>)[by]);
  }

  private groupFor(key: string): Group<R> {
    const found = this.groups.find((group) => group.key === key);
    if (found) return found;
    const section = element('section', 'ui-list-group');
    const header = element('div', 'ui-list-header', this.groupOptions.header?.(key) ?? key);
    header.setAttribute('role', 'heading');
    header.setAttribute('aria-level', '2');
    const ul = element('ul', 'ui-list-rows');
    this.makeChoosable(ul);
    section.append(header, ul);
    const group: Group<R> = { key, section, ul, rows: [] };
    const groupCompare = this.groupOptions.groupCompare;
    let at = this.groups.length;
    if (groupCompare) {
      at = this.groups.findIndex((other) => groupCompare(key, other.key) < 0);
      if (at < 0) at = this.groups.length;
    }
    this.el.insertBefore(section, this.groups[at]?.section ?? null);
    this.groups.splice(at, 0, group);
    return group;
  }
}
