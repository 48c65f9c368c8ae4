/*
 * Walks a two-level menu by clicking rows and reading their texts, to pin down which taps reach
 * `onSelect` and `onTap` and what `parse` resets.
 */
import { expect, it } from 'vitest';
import { MenuList, type MenuEntry } from './menu_list';

const entries: MenuEntry[] = [
  { id: 'all', value: 'All Incidents' },
  { id: 'my_incidents', value: 'My Incidents' },
  {
    id: 'region_1',
    value: 'North',
    data: [
      { id: '11', value: 'Northfield' },
      { id: '12', value: 'Hilltop' },
    ],
  },
];

/**
 * Takes rows and titles together in page order, so an opened entry's own name shows up beside its
 * children.
 */
const rowTexts = (menu: MenuList): string[] =>
  Array.from(menu.el.querySelectorAll('.ui-menu-row, .ui-menu-title'), (el) => el.textContent);

function tap(menu: MenuList, text: string): void {
  const row = Array.from(menu.el.querySelectorAll<HTMLElement>('.ui-menu-row')).find(
    (el) => el.textContent === text,
  );
  // Fails with the missing text, so a wrong level shows up here and not in a later expectation.
  if (!row) throw new Error(`no row ${text}`);
  row.click();
}

it('opens an entry to its children, goes back, and calls the handler for leaves only', () => {
  const menu = new MenuList();
  const leaves: string[] = [];
  const taps: string[] = [];
  menu.onSelect((entry) => leaves.push(entry.id));
  menu.onTap((entry) => taps.push(entry.id));
  menu.parse(entries);
  expect(rowTexts(menu)).toEqual(['All Incidents', 'My Incidents', 'North']);

  tap(menu, 'North');
  expect(rowTexts(menu)).toEqual(['Back', 'North', 'Northfield', 'Hilltop']);
  // Opening North reaches the `onTap` handler but not `onSelect`, since it has children.
  expect(leaves).toEqual([]);

  tap(menu, 'Hilltop');
  expect(leaves).toEqual(['12']);
  expect(taps).toEqual(['region_1', '12']);

  tap(menu, 'Back');
  expect(rowTexts(menu)).toEqual(['All Incidents', 'My Incidents', 'North']);
  tap(menu, 'All Incidents');
  expect(leaves).toEqual(['12', 'all']);
});

it('parse replaces all, shows the top level, and shows each entry once', () => {
  const menu = new MenuList();
  menu.parse(entries);
  tap(menu, 'North');
  // Called while North is open, with `all` given twice: the menu must return to the top level and
  // list that entry once.
  menu.parse([...entries, { id: 'all', value: 'All Incidents' }]);
  expect(rowTexts(menu)).toEqual(['All Incidents', 'My Incidents', 'North']);
  // A child is found by its id even while its level is not on show.
  expect(menu.getItem('12')?.value).toBe('Hilltop');
});
