// The place of a table in a layout, so that the table's code loads on first use and not at
// start-up. The slot is registered under the table's local id; `table()` loads the widget once,
// builds the table into the slot and answers it; a load that failed is tried again at the next
// call. Layouts can lay notices over the slot at once.
import './table_slot.css';
import { loadOnUse } from '../core/load_on_use';
import { Control, element, type ControlId } from './control';
import type { Table, TableOptions } from './table';

export class TableSlot extends Control {
  private ready: Table | undefined;
  private readonly built = loadOnUse(() =>
    import('./table').then(({ Table }) => {
      const table = new Table(this.options);
      this.el.prepend(table.el);
      this.ready = table;
      return table;
    }),
  );

  constructor(
    private readonly options: TableOptions,
    at?: ControlId,
  ) {
    super(element('div', 'ui-table-slot'), at);
  }

  /** The table, loaded and built on the first call. */
  table(): Promise<Table> {
    return this.built();
  }

  /** The table once built; undefined before the first `table()` has finished. */
  loaded(): Table | undefined {
    return this.ready;
  }
}
