import { register } from './registry';

/** Where a control is registered: its screen's id and its own local id. */
export interface ControlId {
  screen: string;
  id: string;
}

/** The base of every widget: one root element, shown or hidden, reachable by its ids. */
export class Control<E extends HTMLElement = HTMLElement> {
  constructor(
    readonly el: E,
    at?: ControlId,
  ) {
    if (at) {
      el.dataset.id = at.id;
      register(at.screen, at.id, this);
    }
  }

  show(): void {
    this.el.hidden = false;
  }

  hide(): void {
    this.el.hidden = true;
  }

  isVisible(): boolean {
    return !this.el.hidden;
  }
}

/** A value from the server as text: a text or a number as it stands, anything else as nothing. */
export function textOf(value: unknown): string {
  return typeof value === 'string' ? value : typeof value === 'number' ? String(value) : '';
}

/** Creates an element with a class and optional text; text is never parsed as markup. */
export function element<K extends keyof HTMLElementTagNameMap>(
  tag: K,
  className?: string,
  text?: string,
): HTMLElementTagNameMap[K] {
  const el = document.createElement(tag);
  if (className) el.className = className;
  if (text !== undefined) el.textContent = text;
  return el;
}

/** Calls `tapped` with the target of a click, or of Enter or Space on a focused row. */
export function onRowTap(el: HTMLElement, tapped: (target: EventTarget | null) => void): void {
  el.addEventListener('click', (event) => {
    tapped(event.target);
  });
  el.addEventListener('keydown', (event) => {
    if (event.key === 'Enter' || event.key === ' ') {
      event.preventDefault();
      tapped(event.target);
    }
  });
}
