// A data table with columns set at run time, rows keyed by id and style classes per cell.
// Load it on first use: `const { Table } = await import('../ui/table')`, or through a
// `TableSlot` (table_slot.ts), which holds the table's place in a layout until then.
//
//   new Table(options?, at?)
//     options: columns, rowHeight (px), lineHeight (px of a text line), resizeColumns and
//     resizeRows (the member drags column and row borders), scroll ('y' | 'both' | 'none'; 'none'
//     takes the size of its content), stickyFirstColumn (the first column stays in view while
//     the table scrolls sideways), idField (the row field that keys rows; by default 'id'),
//     className.
//   setColumns(columns)      columns: { id, header, width?: px or 'fill', css? }; rows are kept
//   columns()                the columns, with the widths the member has dragged them to
//   add(row) -> id           adds a row at the end; a row whose id is on show replaces that row
//   parse(rows)              replaces all rows with these, in their order
//   clearAll()               removes every row (and their cell classes and the mark)
//   update(rowId, fields)    changes some fields of a row and redraws its cells
//   getItem(rowId), exists(rowId), count(), rowIds()
//   addCellCss(rowId, columnId, css), removeCellCss(rowId, columnId, css),
//   hasCellCss(rowId, columnId, css)
//   addBadgeCss(rowId, columnId, css)            the cell shows its text as a badge of these
//                                                classes; they style the badge, never the cell
//   markRow(rowId), unmarkRow(), markedRow()     one marked row at a time
//   onTap((row, columnId, cell) => ...)          a tap on a body cell
//   cell(rowId, columnId)    the cell element, for tests and styling
//   scrollToStart()          back to the first row and the first column
//
// Cell values are shown as text, never parsed as markup; an absent value shows as empty. Column
// widths in px are kept as set; 'fill' columns (and those with no width) share what remains of
// the table's width, and a dragged one takes the width it was dragged to.
import './table.css';
import { Control, element, type ControlId, onRowTap } from './control';

export interface TableColumn {
  id: string;
  header: string;
  /** Width in px; 'fill' (the default) shares the space left by the fixed columns. */
  width?: number | 'fill';
  /** Style classes of every cell of the column, separated by blanks. */
  css?: string;
}

export type TableRow = Record<string, unknown>;

export interface TableOptions {
  columns?: readonly TableColumn[];
  /** Height of every row in px; by default rows take the height of their content. */
  rowHeight?: number;
  /** Line height of the cells' text in px. */
  lineHeight?: number;
  resizeColumns?: boolean;
  resizeRows?: boolean;
  /** 'y' (default): scrolls up and down; 'both': either way; 'none': as big as its content. */
  scroll?: 'y' | 'both' | 'none';
  /** The first column stays at the left edge while the table scrolls sideways. */
  stickyFirstColumn?: boolean;
  /** The row field that keys the rows; by default 'id'. */
  idField?: string;
  className?: string;
}

export type TableTapHandler = (row: TableRow, columnId: string, cell: HTMLTableCellElement) => void;

interface RowEntry {
  id: string;
  data: TableRow;
  tr: HTMLTableRowElement;
  cells: Map<string, HTMLTableCellElement>;
  /** Classes added per column, kept across redraws of the row. */
  css: Map<string, Set<string>>;
  /** Classes of the badge that shows a cell's text, per column. */
  badgeCss: Map<string, Set<string>>;
}

/** Columns and rows narrower or lower than this cannot be dragged. */
const MIN_DRAG_PX = 24;
/** A pointer that moves no further than this between down and up is a tap, not a drag. */
const TAP_SLOP_PX = 8;

let autoId = 0;

function classTokens(css: string | undefined): string[] {
  return (css ?? '').split(/\s+/).filter((token) => token !== '');
}

function addTokens(classes: Map<string, Set<string>>, columnId: string, tokens: readonly string[]): void {
  let set = classes.get(columnId);
  if (!set) {
    set = new Set();
    classes.set(columnId, set);
  }
  for (const token of tokens) set.add(token);
}

function cellText(value: unknown): string {
  if (typeof value === 'string') return value;
  if (typeof value === 'number' || typeof value === 'boolean') return String(value);
  return '';
}

export class Table extends Control {
  private readonly table: HTMLTableElement;
  private readonly colgroup: HTMLTableColElement;
  private readonly headRow: HTMLTableRowElement;
  private readonly body: HTMLTableSectionElement;
  private cols: TableColumn[] = [];
  private readonly rows = new Map<string, RowEntry>();
  private readonly tapHandlers: TableTapHandler[] = [];
  private readonly idField: string;
  private marked: string | undefined;
  /** Set by a drag of a border, so that the click that ends it is no tap. */
  private dragged = false;

  constructor(
    private readonly options: TableOptions = {},
    at?: ControlId,
  ) {
    const scroll = options.scroll ?? 'y';
    super(element('div', `ui-table ui-table-scroll-${scroll} ${options.className ?? ''}`.trim()), at);
    // A scrolling table can take the focus, so that it can be scrolled from a keyboard too.
    if (scroll !== 'none') this.el.tabIndex = 0;
    this.idField = options.idField ?? 'id';
    if (options.rowHeight !== undefined)
      this.el.style.setProperty('--ui-table-row-height', `${String(options.rowHeight)}px`);
    if (options.lineHeight !== undefined)
      this.el.style.setProperty('--ui-table-line-height', `${String(options.lineHeight)}px`);
    this.table = element('table', 'ui-table-grid');
    this.colgroup = element('colgroup');
    const head = element('thead', 'ui-table-head');
    this.headRow = element('tr');
    head.append(this.headRow);
    this.body = element('tbody', 'ui-table-body');
    this.table.append(this.colgroup, head, this.body);
    this.el.append(this.table);
    onRowTap(this.el, (target) => {
      this.tapped(target);
    });
    if (options.columns) this.setColumns(options.columns);
  }

  /** Sets the columns; the rows on show are drawn again under them. */
  setColumns(columns: readonly TableColumn[]): void {
    this.cols = columns.map((column) => ({ ...column }));
    this.colgroup.replaceChildren(...this.cols.map(() => element('col')));
    this.headRow.replaceChildren(
      ...this.cols.map((column, index) => {
        const th = element('th', `ui-table-header ${column.css ?? ''}`.trim(), column.header);
        if (index === 0 && this.options.stickyFirstColumn) th.classList.add('ui-table-sticky');
        th.scope = 'col';
        th.dataset.column = column.id;
        if (this.options.resizeColumns) th.append(this.columnGrip(index));
        return th;
      }),
    );
    this.applyWidths();
    for (const entry of this.rows.values()) this.drawRow(entry);
  }

  columns(): TableColumn[] {
    return this.cols.map((column) => ({ ...column }));
  }

  add(row: TableRow): string {
    const id = this.keyOf(row);
    const tr = element('tr', 'ui-table-row');
    tr.dataset.rowId = id;
    if (this.tapHandlers.length > 0) this.makeTappable(tr);
    const entry: RowEntry = {
      id,
      data: { ...row },
      tr,
      cells: new Map(),
      css: new Map(),
      badgeCss: new Map(),
    };
    const existing = this.rows.get(id);
    if (existing) {
      existing.tr.replaceWith(tr);
      if (this.marked === id) tr.classList.add('is-marked');
    } else {
      this.body.append(tr);
    }
    this.rows.set(id, entry);
    this.drawRow(entry);
    return id;
  }

  parse(rows: readonly TableRow[]): void {
    this.clearAll();
    for (const row of rows) this.add(row);
  }

  clearAll(): void {
    this.rows.clear();
    this.marked = undefined;
    this.body.replaceChildren();
  }

  /** Changes the given fields of a row; false when no row has this id. */
  update(rowId: string | number, fields: TableRow): boolean {
    const entry = this.rows.get(String(rowId));
    if (!entry) return false;
    Object.assign(entry.data, fields);
    this.drawRow(entry);
    return true;
  }

  getItem(rowId: string | number): TableRow | undefined {
    const entry = this.rows.get(String(rowId));
    return entry ? { ...entry.data } : undefined;
  }

  exists(rowId: string | number): boolean {
    return this.rows.has(String(rowId));
  }

  count(): number {
    return this.rows.size;
  }

  /** Row ids in the order shown. */
  rowIds(): string[] {
    return Array.from(this.body.rows, (tr) => tr.dataset.rowId ?? '');
  }

  addCellCss(rowId: string | number, columnId: string, css: string): void {
    const entry = this.rows.get(String(rowId));
    if (!entry || !this.cols.some((column) => column.id === columnId)) return;
    const tokens = classTokens(css);
    addTokens(entry.css, columnId, tokens);
    entry.cells.get(columnId)?.classList.add(...tokens);
  }

  /**
   * Shows the cell's text in a badge with these classes. A class named by the server (a rank
   * level, a theme's class) may give its element any display and width; on the badge that
   * stays inside the cell, where on the cell itself it would pull the cell out of its column.
   */
  addBadgeCss(rowId: string | number, columnId: string, css: string): void {
    const entry = this.rows.get(String(rowId));
    if (!entry || !this.cols.some((column) => column.id === columnId)) return;
    addTokens(entry.badgeCss, columnId, classTokens(css));
    // Only this cell's content changes; a row's border grip stays where it is.
    entry.cells.get(columnId)?.firstChild?.replaceWith(this.cellContent(entry, columnId));
  }

  removeCellCss(rowId: string | number, columnId: string, css: string): void {
    const entry = this.rows.get(String(rowId));
    if (!entry) return;
    const tokens = classTokens(css);
    const set = entry.css.get(columnId);
    for (const token of tokens) set?.delete(token);
    // A class the column itself gives stays on the cell.
    const own = new Set(classTokens(this.cols.find((column) => column.id === columnId)?.css));
    entry.cells.get(columnId)?.classList.remove(...tokens.filter((token) => !own.has(token)));
  }

  hasCellCss(rowId: string | number, columnId: string, css: string): boolean {
    return this.rows.get(String(rowId))?.css.get(columnId)?.has(css) ?? false;
  }

  /** Marks one row (the member's row, today's date); the mark moves off any other row. */
  markRow(rowId: string | number): void {
    this.unmarkRow();
    const entry = this.rows.get(String(rowId));
    if (!entry) return;
    this.marked = entry.id;
    entry.tr.classList.add('is-marked');
  }

  unmarkRow(): void {
    if (this.marked !== undefined) this.rows.get(this.marked)?.tr.classList.remove('is-marked');
    this.marked = undefined;
  }

  markedRow(): string | undefined {
    return this.marked;
  }

  /** Runs on a tap on a body cell, with a copy of its row, its column's id and the cell. */
  onTap(handler: TableTapHandler): void {
    this.tapHandlers.push(handler);
    for (const entry of this.rows.values()) this.makeTappable(entry.tr);
  }

  cell(rowId: string | number, columnId: string): HTMLTableCellElement | undefined {
    return this.rows.get(String(rowId))?.cells.get(columnId);
  }

  scrollToStart(): void {
    this.el.scrollTop = 0;
    this.el.scrollLeft = 0;
  }

  private keyOf(row: TableRow): string {
    const value = row[this.idField];
    if (typeof value === 'string' || typeof value === 'number') return String(value);
    return `_row${String(++autoId)}`;
  }

  private drawRow(entry: RowEntry): void {
    entry.cells.clear();
    const tds = this.cols.map((column, index) => {
      const td = element('td', 'ui-table-cell');
      td.append(this.cellContent(entry, column.id));
      td.dataset.column = column.id;
      td.classList.add(...classTokens(column.css), ...(entry.css.get(column.id) ?? []));
      if (index === 0 && this.options.stickyFirstColumn) td.classList.add('ui-table-sticky');
      if (this.options.resizeRows && index === 0) td.append(this.rowGrip(entry.tr));
      entry.cells.set(column.id, td);
      return td;
    });
    entry.tr.replaceChildren(...tds);
  }

  /** The cell's text, or its text in a badge when the cell has badge classes. */
  private cellContent(entry: RowEntry, columnId: string): Node {
    const text = cellText(entry.data[columnId]);
    const badge = text === '' ? undefined : entry.badgeCss.get(columnId);
    if (!badge) return document.createTextNode(text);
    return element('span', ['ui-table-badge', ...badge].join(' '), text);
  }

  private applyWidths(): void {
    let fixed = 0;
    let fills = false;
    for (const [index, column] of this.cols.entries()) {
      const col = this.colgroup.children[index] as HTMLTableColElement;
      if (typeof column.width === 'number') {
        col.style.width = `${String(column.width)}px`;
        fixed += column.width;
      } else {
        col.style.width = '';
        fills = true;
      }
    }
    // With a fill column the table spans the view (and no less than its fixed columns);
    // with fixed columns only it is exactly as wide as they are, and scrolls when wider.
    this.table.style.width = fills ? '100%' : `${String(fixed)}px`;
    this.table.style.minWidth = `${String(fixed)}px`;
  }

  private makeTappable(tr: HTMLTableRowElement): void {
    tr.tabIndex = 0;
    tr.classList.add('is-tappable');
  }

  private tapped(target: EventTarget | null): void {
    if (this.dragged) {
      this.dragged = false;
      return;
    }
    if (!(target instanceof Element) || this.tapHandlers.length === 0) return;
    if (target.closest('.ui-table-grip')) return;
    const tr = target.closest<HTMLTableRowElement>('tr.ui-table-row');
    const id = tr?.dataset.rowId;
    if (!tr || id === undefined || !this.body.contains(tr)) return;
    const entry = this.rows.get(id);
    if (!entry) return;
    const td = target.closest<HTMLTableCellElement>('td') ?? tr.cells[0];
    if (!td) return;
    for (const handler of this.tapHandlers) handler({ ...entry.data }, td.dataset.column ?? '', td);
  }

  /** The handle on a column's right border. */
  private columnGrip(index: number): HTMLElement {
    const grip = element('span', 'ui-table-grip ui-table-grip-column');
    grip.setAttribute('aria-hidden', 'true');
    this.dragBy(grip, 'x', () => {
      // Fill columns are fixed at their drawn widths first, so that only the dragged one changes.
      this.cols.forEach((column, i) => {
        if (typeof column.width !== 'number')
          column.width = this.headRow.cells[i]?.offsetWidth ?? MIN_DRAG_PX;
      });
      const start = this.cols[index]?.width as number;
      return (delta) => {
        const column = this.cols[index];
        if (!column) return;
        column.width = Math.max(MIN_DRAG_PX, Math.round(start + delta));
        this.applyWidths();
      };
    });
    return grip;
  }

  /** The handle on a row's bottom border. */
  private rowGrip(tr: HTMLTableRowElement): HTMLElement {
    const grip = element('span', 'ui-table-grip ui-table-grip-row');
    grip.setAttribute('aria-hidden', 'true');
    this.dragBy(grip, 'y', () => {
      const start = tr.offsetHeight;
      return (delta) => {
        tr.style.height = `${String(Math.max(MIN_DRAG_PX, Math.round(start + delta)))}px`;
      };
    });
    return grip;
  }

  /** Follows a drag of the handle along one axis; `begin` answers the step for each move. */
  private dragBy(grip: HTMLElement, axis: 'x' | 'y', begin: () => (delta: number) => void): void {
    grip.addEventListener('pointerdown', (down) => {
      // The drag belongs to the border: no swipe of the view behind, no scroll, no tap.
      down.stopPropagation();
      down.preventDefault();
      const from = axis === 'x' ? down.clientX : down.clientY;
      const step = begin();
      let moved = false;
      if (typeof grip.setPointerCapture === 'function') grip.setPointerCapture(down.pointerId);
      grip.classList.add('is-dragging');
      const move = (event: PointerEvent): void => {
        if (event.pointerId !== down.pointerId) return;
        const delta = (axis === 'x' ? event.clientX : event.clientY) - from;
        if (Math.abs(delta) > TAP_SLOP_PX) moved = true;
        step(delta);
      };
      const end = (event: PointerEvent): void => {
        if (event.pointerId !== down.pointerId) return;
        event.stopPropagation();
        grip.classList.remove('is-dragging');
        grip.removeEventListener('pointermove', move);
        grip.removeEventListener('pointerup', end);
        grip.removeEventListener('pointercancel', end);
        this.dragged = moved;
        // The click that may follow a drag comes at once; a drag with none clears the flag.
        setTimeout(() => {
          this.dragged = false;
        }, 0);
      };
      grip.addEventListener('pointermove', move);
      grip.addEventListener('pointerup', end);
      grip.addEventListener('pointercancel', end);
    });
  }
}
