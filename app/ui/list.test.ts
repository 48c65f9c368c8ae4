/*
 * Drives both list kinds through their public methods and reads the result from the DOM. The
 * grouped tests share the same four rows and mostly the same list setup, and compare the header
 * and row texts of each section. The longest one runs `refill` over pairs of record sets, taking a
 * list filled by `parse` as the reference. The last tests cover insertion at an index, taps and
 * the selection attributes.
 */
import { describe, expect, it } from 'vitest';
import { GroupedList, List } from './list';

interface Row {
  id: number;
  group: string;
  name: string;
}

/**
 * The ids are out of order, so sorting by id gives a different result from the order added: 5, 10,
 * 1 becomes 1, 5, 10 within Responding.
 */
const rows: Row[] = [
  { id: 5, group: 'Responding', name: 'Ash' },
  { id: 2, group: 'Available', name: 'Birch' },
  { id: 10, group: 'Responding', name: 'Cedar' },
  { id: 1, group: 'Responding', name: 'Dogwood' },
];

function board() {
  return new GroupedList<Row>({
    groupBy: 'group',
    compare: (a, b) => a.id - b.id,
    render: (r) => r.name,
    rowHeight: 40,
  });
}

/**
 * One array per group in page order, its header text first because the header stands before the
 * rows in the section.
 */
function shown(list: GroupedList<Row>): string[][] {
  return Array.from(list.el.querySelectorAll('.ui-list-group'), (section) =>
    Array.from(section.querySelectorAll('.ui-list-header, .ui-list-row'), (el) => el.textContent),
  );
}

describe('GroupedList', () => {
  it('groups under headers in order of first appearance, rows ordered by compare', () => {
    const list = board();
    list.parse(rows);
    expect(shown(list)).toEqual([
      ['Responding', 'Dogwood', 'Ash', 'Cedar'],
      ['Available', 'Birch'],
    ]);
    // Id 3 goes before the first row that compares greater, which is Ash with 5, so it lands at
    // index 1.
    list.add({ id: 3, group: 'Responding', name: 'Elm' });
    expect(shown(list)[0]).toEqual(['Responding', 'Dogwood', 'Elm', 'Ash', 'Cedar']);
  });

  it('orders groups by groupCompare when given', () => {
    const list = new GroupedList<Row>({
      groupBy: 'group',
      groupCompare: (a, b) => a.localeCompare(b),
      render: (r) => r.name,
    });
    list.parse(rows);
    expect(list.groupKeys()).toEqual(['Available', 'Responding']);
  });

  it('remove drops an empty group; clearAll and parse replace everything', () => {
    const list = board();
    list.parse(rows);
    expect(list.remove(2)).toBe(true);
    expect(list.groupKeys()).toEqual(['Responding']);
    list.clearAll();
    expect(list.count()).toBe(0);
    expect(list.el.children.length).toBe(0);
    list.parse(rows.slice(0, 1));
    list.parse(rows.slice(0, 2));
    expect(shown(list)).toEqual([
      ['Responding', 'Ash'],
      ['Available', 'Birch'],
    ]);
  });

  it('a record with a key already on show replaces its row', () => {
    const list = board();
    list.parse(rows);
    // The old Birch row is detached before the new one is placed. That empties Available, which
    // goes with it, and the count stays at 4.
    list.add({ id: 2, group: 'Responding', name: 'Birch' });
    expect(list.groupKeys()).toEqual(['Responding']);
    expect(list.count()).toBe(4);
  });

  it('refill shows what parse shows, drawing again only the rows that changed', () => {
    const cases: Row[][] = [
      [],
      rows,
      [{ id: 2, group: 'Responding', name: 'Birch' }, ...rows.filter((row) => row.id !== 2)],
      [{ id: 7, group: 'Away', name: 'Fir' }, ...rows.slice(0, 2)],
      [...rows].reverse(),
    ];
    // Every case is refilled into every case, itself and the empty one included, which makes 25
    // pairs.
    for (const before of cases) {
      for (const after of cases) {
        let drawn = 0;
        const list = new GroupedList<Row>({
          groupBy: 'group',
          compare: (a, b) => a.id - b.id,
          render: (r) => {
            drawn++;
            return r.name;
          },
        });
        list.refill(before);
        const elements = new Map(
          Array.from(list.el.querySelectorAll<HTMLElement>('.ui-list-row'), (el) => [el.dataset.key, el]),
        );
        // Drops the draws of the first refill, so that only those of the second are counted.
        drawn = 0;
        // The callback can stay empty: the records are taken synchronously by `takeRecords`,
        // before the observer would deliver them.
        const observer = new MutationObserver(() => undefined);
        observer.observe(list.el, { childList: true, subtree: true });
        list.refill(after);
        const removed = new Set(observer.takeRecords().flatMap((record) => Array.from(record.removedNodes)));
        observer.disconnect();
        const fresh = board();
        fresh.parse(after);
        expect(shown(list)).toEqual(shown(fresh));
        expect(list.records()).toEqual(fresh.records());
        // From `rows` to the third case only Birch changes, by its group, so 4 - 3 = 1 row is
        // drawn.
        const unchanged = after.filter((row) =>
          before.some((old) => old.id === row.id && old.group === row.group && old.name === row.name),
        );
        expect(drawn).toBe(after.length - unchanged.length);
        for (const row of unchanged) {
          const el = elements.get(String(row.id));
          expect(list.el.querySelector(`[data-key="${String(row.id)}"]`)).toBe(el);
          // Finding the same element is not enough: one taken out and put back would pass the
          // check above, but its removal is recorded here.
          expect(removed.has(el as Node)).toBe(false);
        }
      }
    }
  });

  it('sets row text as text, never as markup', () => {
    const list = board();
    list.add({ id: 1, group: '<b>x</b>', name: '<img src=x onerror=alert(1)>' });
    expect(list.el.querySelector('img, b')).toBeNull();
  });
});

describe('List', () => {
  it('adds at an index and hands the record to the tap handler', () => {
    const list = new List<Row>({ render: (r) => r.name });
    list.parse(rows.slice(0, 2));
    list.add(rows[2] as Row, 0);
    expect(list.records().map((r) => r.name)).toEqual(['Cedar', 'Ash', 'Birch']);
    const tapped: string[] = [];
    list.onTap((record) => tapped.push(record.name));
    (list.el.querySelectorAll('.ui-list-row')[1] as HTMLElement).click();
    expect(tapped).toEqual(['Ash']);
  });
});

describe('a list whose rows are tapped', () => {
  it('is a named list box of options, one of them selected at a time', () => {
    const list = new List<Row>({ render: (r) => r.name, title: 'Rosters' });
    list.parse(rows);
    // The handler is added after `parse`, so `onTap` has to give the existing list and rows their
    // roles.
    list.onTap((_, row) => {
      list.markSelected(row);
    });
    const ul = list.el.querySelector('ul');
    expect([ul?.getAttribute('role'), ul?.getAttribute('aria-label')]).toEqual(['listbox', 'Rosters']);
    const options = Array.from(list.el.querySelectorAll<HTMLElement>('li'));
    expect(options.map((li) => li.getAttribute('role'))).toEqual(['option', 'option', 'option', 'option']);
    options[1]?.click();
    options[3]?.click();
    // `markSelected` writes 'false' only on a row that was selected before, so rows never tapped
    // have no attribute at all.
    expect(options.map((li) => li.getAttribute('aria-selected'))).toEqual([null, 'false', null, 'true']);
    expect(list.el.querySelectorAll('.is-selected')).toHaveLength(1);
  });
});
