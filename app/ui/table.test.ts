/*
 * Drives the table through its public methods and reads the outcome from the elements it draws:
 * widths, keyed rows, cell classes, badges, the mark, taps and border drags. Each case builds its
 * own table over the shared column list; the table copies that list, so a width dragged in one
 * case cannot leak into another. The table is never put into the page, so events travel only
 * through detached elements.
 */
import { describe, expect, it, vi } from 'vitest';
import { Table, type TableColumn, type TableTapHandler } from './table';

/**
 * Covers a missing width, a px width and 'fill'; the first and last are treated alike. The class
 * num lets a later case tell a column's own class from an added one.
 */
const columns: TableColumn[] = [
  { id: 'time', header: 'Hour' },
  { id: 'seniors', header: 'Seniors', width: 100, css: 'num' },
  { id: 'crew', header: 'Crew', width: 'fill' },
];

function texts(table: Table): string[][] {
  return Array.from(table.el.querySelectorAll('tbody tr'), (tr) =>
    Array.from(tr.querySelectorAll('td'), (td) => td.textContent),
  );
}

/**
 * The pointer id must stay the same through a drag, since moves and ups of another pointer are
 * ignored. Bubbling lets a host above the table receive whatever a grip does not stop.
 */
function pointer(type: string, el: Element, x: number, y = 0): void {
  el.dispatchEvent(new PointerEvent(type, { bubbles: true, clientX: x, clientY: y, pointerId: 1 }));
}

describe('Table', () => {
  it('draws run-time columns, with fixed widths kept and the rest filling the table', () => {
    const table = new Table({ columns });
    expect(Array.from(table.el.querySelectorAll('th'), (th) => th.textContent)).toEqual([
      'Hour',
      'Seniors',
      'Crew',
    ]);
    const cols = Array.from(table.el.querySelectorAll('col'), (col) => col.style.width);
    expect(cols).toEqual(['', '100px', '']);
    expect(table.el.querySelector('table')?.style.width).toBe('100%');

    table.setColumns([
      { id: 'date', header: 'Date', width: 70 },
      { id: 'OIC', header: 'OIC', width: 150 },
    ]);
    // With px widths only, the table is as wide as their sum: 70 + 150 = 220.
    expect(table.el.querySelector('table')?.style.width).toBe('220px');
  });

  it('keys rows by id: add replaces a row on show, parse replaces all, clearAll empties', () => {
    const table = new Table({ columns });
    table.add({ id: 0, time: '0:00', seniors: 2, crew: 3 });
    table.add({ id: 1, time: '1:00', seniors: 0 });
    // Id 0 is on show already, so this row takes its place at the top instead of going to the end.
    table.add({ id: 0, time: '0:00', seniors: 5, crew: 1 });
    expect(texts(table)).toEqual([
      ['0:00', '5', '1'],
      ['1:00', '0', ''],
    ]);
    // Rows without an id get generated keys, so these two do not replace each other.
    table.parse([{ time: 'a' }, { time: 'b' }]);
    expect(texts(table)).toEqual([
      ['a', '', ''],
      ['b', '', ''],
    ]);
    expect(table.count()).toBe(2);
    table.clearAll();
    expect(texts(table)).toEqual([]);
  });

  it('shows server text as text, never as markup', () => {
    const table = new Table({ columns });
    table.add({ id: 1, time: '<img src=x onerror=alert(1)>' });
    expect(table.el.querySelector('img')).toBeNull();
    expect(table.cell(1, 'time')?.textContent).toBe('<img src=x onerror=alert(1)>');
  });

  it('keeps per-cell classes across redraws and removes only what was added', () => {
    const table = new Table({ columns });
    table.add({ id: 3, time: '3:00', seniors: 1, crew: 1 });
    table.addCellCss(3, 'seniors', 'insufficient_crew');
    // The column gives num already; adding it here also records it for the cell, so the removal
    // below must leave the column's own class standing.
    table.addCellCss(3, 'seniors', 'num');
    table.addCellCss(3, 'nope', 'insufficient_crew');
    table.update(3, { seniors: 0 });
    table.setColumns(columns);
    // Both redraws build new cells, so the cell is fetched only now; one taken earlier would be
    // detached.
    const cell = table.cell(3, 'seniors');
    expect(cell?.textContent).toBe('0');
    expect(cell?.classList.contains('insufficient_crew')).toBe(true);
    expect(table.hasCellCss(3, 'seniors', 'insufficient_crew')).toBe(true);
    expect(table.cell(3, 'crew')?.classList.contains('insufficient_crew')).toBe(false);

    table.removeCellCss(3, 'seniors', 'insufficient_crew num');
    expect(cell?.classList.contains('insufficient_crew')).toBe(false);
    expect(cell?.classList.contains('num')).toBe(true);
  });

  it('puts badge classes on a badge inside the cell, kept across redraws, and none on an empty cell', () => {
    const table = new Table({ columns });
    table.add({ id: 1, time: '1:00', crew: 'SO Walker A' });
    table.addBadgeCss(1, 'crew', 'rank_level_4');
    // This row has no seniors value: the classes are stored, but empty text gets no badge element.
    table.addBadgeCss(1, 'seniors', 'rank_level_2');
    table.update(1, { crew: 'FF Costa E' });
    const cell = table.cell(1, 'crew');
    expect(cell?.className).toBe('ui-table-cell');
    expect(cell?.querySelector('.ui-table-badge')?.className).toBe('ui-table-badge rank_level_4');
    expect(cell?.textContent).toBe('FF Costa E');
    expect(table.cell(1, 'seniors')?.childElementCount).toBe(0);
  });

  it('marks one row at a time', () => {
    const table = new Table({ columns });
    table.parse([{ id: 'a' }, { id: 'b' }]);
    table.markRow('a');
    table.markRow('b');
    expect(
      Array.from(table.el.querySelectorAll('tr.is-marked'), (tr) => (tr as HTMLElement).dataset.rowId),
    ).toEqual(['b']);
    expect(table.markedRow()).toBe('b');
    table.clearAll();
    expect(table.markedRow()).toBeUndefined();
  });

  it('answers a tap with the row and the column, also for rows added before the handler', () => {
    const table = new Table({ columns });
    table.add({ id: 7, time: '7:00', seniors: 1 });
    const tapped = vi.fn<TableTapHandler>();
    table.onTap(tapped);
    table.add({ id: 8, time: '8:00' });
    table.cell(7, 'seniors')?.click();
    table.cell(8, 'time')?.click();
    // A header cell lies in no body row, so this click must not reach the handler.
    (table.el.querySelector('th') as HTMLElement).click();
    expect(tapped.mock.calls.map(([row, column]) => [row.time, column])).toEqual([
      ['7:00', 'seniors'],
      ['8:00', 'time'],
    ]);
  });

  it('lets the member drag a column border and a row border, without a tap or a swipe', () => {
    const table = new Table({ columns, resizeColumns: true, resizeRows: true });
    const host = document.createElement('div');
    const swiped = vi.fn();
    host.addEventListener('pointerdown', swiped);
    host.append(table.el);
    table.add({ id: 1, time: '1:00' });
    const tapped = vi.fn();
    table.onTap(tapped);

    // Index 1 is the seniors column, 100 px wide; dragging from 200 to 260 adds 60, giving 160.
    const grip = table.el.querySelectorAll('th .ui-table-grip')[1] as HTMLElement;
    pointer('pointerdown', grip, 200);
    pointer('pointermove', grip, 260);
    pointer('pointerup', grip, 260);
    grip.click();
    expect(table.columns()[1]?.width).toBe(160);
    expect(table.el.querySelectorAll('col')[1]?.getAttribute('style')).toContain('160px');

    const rowGrip = table.cell(1, 'time')?.querySelector('.ui-table-grip') as HTMLElement;
    pointer('pointerdown', rowGrip, 0, 100);
    pointer('pointermove', rowGrip, 0, 150);
    pointer('pointerup', rowGrip, 0, 150);
    // This click lands on the cell, not the grip, so only the flag left by the drag keeps it from
    // being a tap. It must follow at once, because a zero timeout clears that flag.
    table.cell(1, 'time')?.click();
    expect((table.el.querySelector('tbody tr') as HTMLElement).style.height).toMatch(/px$/);
    // The drag adds 50 px to the row's drawn height, so 50 is the least it can be, whatever the
    // layout measures.
    expect(
      Number.parseInt((table.el.querySelector('tbody tr') as HTMLElement).style.height),
    ).toBeGreaterThanOrEqual(50);
    expect(swiped).not.toHaveBeenCalled();
    expect(tapped).not.toHaveBeenCalled();
  });
});
