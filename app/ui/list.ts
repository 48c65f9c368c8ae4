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

/** Two records with the same fields and the same values in them. */
function sameRecord(a: object, b: object): boolean {
  const fields = Object.keys(a);
  if (fields.length !== Object.keys(b).length) return false;
  return fields.every((field) =>
    Object.is((a as Record<string, unknown>)[field], (b as Record<string, unknown>)[field]),
  );
}

/**
 * Makes the nodes the parent's children, in this order. Children that stay are never taken out of
 * the page (that would start their animations again): the others go first, then each node is put
 * in at its place.
 */
function arrange(parent: Element, nodes: readonly Element[]): void {
  const staying = new Set(nodes);
  for (const child of Array.from(parent.children)) if (!staying.has(child)) child.remove();
  nodes.forEach((node, index) => {
    const at = parent.children[index] ?? null;
    if (at !== node) parent.insertBefore(node, at);
  });
}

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
    const row = this.drawRow(key, record);
    this.rows.set(key, row);
    return row;
  }

  /** A row of the record, drawn, not yet on show. */
  protected drawRow(key: string, record: R): Row<R> {
    const el = element('li', 'ui-list-row');
    el.dataset.key = key;
    const content = this.options.render(record);
    if (typeof content === 'string') el.textContent = content;
    else el.append(content);
    if (this.tapHandlers.length > 0) this.makeTappable(el);
    return { key, record, el };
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

  /**
   * Shows the records and only them, in the order `parse` gives them; a key given twice shows its
   * last record. A row whose record is the same as the one on show stays in the page as it is,
   * and only changed rows are drawn: for a list reloaded whole while mostly one row changes.
   */
  refill(records: readonly R[]): void {
    const latest = new Map<string, R>();
    for (const record of records) {
      const key = this.keyOf(record);
      latest.delete(key);
      latest.set(key, record);
    }
    const wanted = new Map<string, [string, R][]>();
    for (const [key, record] of latest) {
      const groupKey = this.groupKey(record);
      const members = wanted.get(groupKey);
      if (members) members.push([key, record]);
      else wanted.set(groupKey, [[key, record]]);
    }
    const { compare, groupCompare } = this.groupOptions;
    const groupKeys = [...wanted.keys()];
    // Array sorts are stable: equal rows keep the order given, as they do one `add` after another.
    if (groupCompare) groupKeys.sort(groupCompare);
    const shownRows = new Map(this.rows);
    const shownGroups = new Map(this.groups.map((group) => [group.key, group]));
    this.rows.clear();
    this.groupOf.clear();
    this.groups = groupKeys.map((groupKey) => {
      const group = shownGroups.get(groupKey) ?? this.newGroup(groupKey);
      const members = wanted.get(groupKey) ?? [];
      if (compare) members.sort(([, a], [, b]) => compare(a, b));
      group.rows = members.map(([key, record]) => {
        const shown = shownRows.get(key);
        const row = shown && sameRecord(shown.record, record) ? shown : this.drawRow(key, record);
        this.rows.set(key, row);
        this.groupOf.set(key, group);
        return row;
      });
      arrange(
        group.ul,
        group.rows.map((row) => row.el),
      );
      return group;
    });
    arrange(
      this.el,
      this.groups.map((group) => group.section),
    );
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

  private newGroup(key: string): Group<R> {
    const section = element('section', 'ui-list-group');
    const header = element('div', 'ui-list-header', this.groupOptions.header?.(key) ?? key);
    header.setAttribute('role', 'heading');
    header.setAttribute('aria-level', '2');
    const ul = element('ul', 'ui-list-rows');
    this.makeChoosable(ul);
    section.append(header, ul);
    return { key, section, ul, rows: [] };
  }

  private groupFor(key: string): Group<R> {
    const found = this.groups.find((group) => group.key === key);
    if (found) return found;
    const group = this.newGroup(key);
    const groupCompare = this.groupOptions.groupCompare;
    let at = this.groups.length;
    if (groupCompare) {
      at = this.groups.findIndex((other) => groupCompare(key, other.key) < 0);
      if (at < 0) at = this.groups.length;
    }
    this.el.insertBefore(group.section, this.groups[at]?.section ?? null);
    this.groups.splice(at, 0, group);
    return group;
  }
}
