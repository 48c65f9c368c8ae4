import './cells.css';
import { Control, element, type ControlId } from './control';

/** A container of cells of which exactly one is on show. */
export class Cells extends Control {
  private readonly cells = new Map<string, HTMLElement>();
  private current = '';

  constructor(at?: ControlId, className = '') {
    super(element('div', `ui-cells ${className}`.trim()), at);
  }

  /** Adds a cell under its id; the first cell added is the one on show. */
  addCell(id: string, cell: HTMLElement): void {
    cell.classList.add('ui-cell');
    cell.hidden = this.cells.size > 0;
    this.cells.set(id, cell);
    if (this.cells.size === 1) this.current = id;
    this.el.append(cell);
  }

  showCell(id: string): void {
    if (!this.cells.has(id)) return;
    for (const [cellId, cell] of this.cells) cell.hidden = cellId !== id;
    this.current = id;
  }

  activeCell(): string {
    return this.current;
  }
}
