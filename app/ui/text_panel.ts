// A block of text lines, each set as text on a line of its own (never parsed as markup).
import './text_panel.css';
import { Control, element, type ControlId } from './control';

export interface TextPanelOptions {
  bold?: boolean;
  centred?: boolean;
  className?: string;
}

export class TextPanel extends Control {
  constructor(lines: readonly string[] = [], options: TextPanelOptions = {}, at?: ControlId) {
    const classes = ['ui-text-panel'];
    if (options.bold) classes.push('ui-text-bold');
    if (options.centred) classes.push('ui-text-centred');
    if (options.className) classes.push(options.className);
    super(element('div', classes.join(' ')), at);
    this.setLines(lines);
  }

  setLines(lines: readonly string[]): void {
    this.el.replaceChildren(...lines.map((line) => element('p', 'ui-text-line', line)));
  }

  /** The lines joined by line breaks. */
  getText(): string {
    return Array.from(this.el.children, (line) => line.textContent).join('\n');
  }

  getLines(): string[] {
    return Array.from(this.el.children, (line) => line.textContent);
  }
}
