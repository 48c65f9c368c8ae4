// A menu on a list: entries that open to their child entries, with a back row at the top of an
// opened level, and leaves that call a handler. Used by the Incidents side menu: "All Incidents",
// "My Incidents", then regions (entries with `data`) opening to their stations.
import './menu_list.css';
import { chevronBack, chevronForward } from 'ionicons/icons';
import { Control, element, type ControlId } from './control';
import { icon } from './icon';

export interface MenuEntry {
  id: string;
  /** The text shown. */
  value: string;
  /** Child entries; an entry with children opens to them. */
  data?: MenuEntry[];
}

type EntryHandler = (entry: MenuEntry) => void;

export interface MenuListOptions {
  /** Text of the back row; by default "Back". */
  backText?: string;
  className?: string;
}

export class MenuList extends Control {
  private entries: MenuEntry[] = [];
  /** The opened entries, outermost first; empty at the top level. */
  private path: MenuEntry[] = [];
  private readonly ul: HTMLUListElement;
  private readonly leafHandlers: EntryHandler[] = [];
  private readonly tapHandlers: EntryHandler[] = [];
  private readonly backText: string;
  private shown: MenuEntry[] = [];

  constructor(options: MenuListOptions = {}, at?: ControlId) {
    super(element('nav', `ui-menu-list ${options.className ?? ''}`.trim()), at);
    this.backText = options.backText ?? 'Back';
    this.ul = element('ul', 'ui-menu-rows');
    this.el.append(this.ul);
    this.ul.addEventListener('click', (event) => {
      if (!(event.target instanceof Element)) return;
      const button = event.target.closest<HTMLButtonElement>('.ui-menu-row');
      if (!button) return;
      if (button.dataset.back !== undefined) {
        this.back();
        return;
      }
      const entry = this.shown[Number(button.dataset.index)];
      if (entry) this.tap(entry);
    });
  }

  /** Replaces all entries and shows the top level. */
  parse(entries: readonly MenuEntry[]): void {
    this.entries = unique(entries);
    this.path = [];
    this.draw();
  }

  clearAll(): void {
    this.parse([]);
  }

  /** Runs on a tap on an entry without children. */
  onSelect(handler: EntryHandler): void {
    this.leafHandlers.push(handler);
  }

  /** Runs on a tap on any entry (an entry with children opens first); not on the back row. */
  onTap(handler: EntryHandler): void {
    this.tapHandlers.push(handler);
  }

  /** Finds an entry by id at any level. */
  getItem(id: string): MenuEntry | undefined {
    const search = (entries: readonly MenuEntry[]): MenuEntry | undefined => {
      for (const entry of entries) {
        if (entry.id === id) return entry;
        const found = entry.data ? search(entry.data) : undefined;
        if (found) return found;
      }
      return undefined;
    };
    return search(this.entries);
  }

  /** Opens an entry with children (at any level). */
  open(id: string): void {
    const entry = this.getItem(id);
    if (!entry?.data) return;
    this.path = [...this.pathTo(id, this.entries, [])];
    this.draw();
  }

  /** Goes back one level. */
  back(): void {
    if (this.path.length === 0) return;
    this.path = this.path.slice(0, -1);
    this.draw();
  }

  /** Shows the top level. */
  showRoot(): void {
    this.path = [];
    this.draw();
  }

  /** The opened entry, or undefined at the top level. */
  current(): MenuEntry | undefined {
    return this.path.at(-1);
  }

  /** The entries on show (without the back row). */
  visibleEntries(): MenuEntry[] {
    return [...this.shown];
  }

  private tap(entry: MenuEntry): void {
    if (entry.data) {
      this.path = [...this.path, entry];
      this.draw();
    }
    for (const handler of this.tapHandlers) handler(entry);
    if (!entry.data) for (const handler of this.leafHandlers) handler(entry);
  }

  private pathTo(id: string, entries: readonly MenuEntry[], trail: MenuEntry[]): MenuEntry[] {
    for (const entry of entries) {
      if (entry.id === id) return [...trail, entry];
      if (entry.data) {
        const found = this.pathTo(id, entry.data, [...trail, entry]);
        if (found.length > 0) return found;
      }
    }
    return [];
  }

  private draw(): void {
    const opened = this.path.at(-1);
    this.shown = unique(opened?.data ?? this.entries);
    const items: HTMLLIElement[] = [];
    if (opened) {
      const back = this.row('ui-menu-back');
      back.dataset.back = '';
      back.append(icon(chevronBack), element('span', 'ui-menu-text', this.backText));
      const title = element('li', 'ui-menu-title', opened.value);
      title.setAttribute('role', 'heading');
      title.setAttribute('aria-level', '2');
      items.push(wrap(back), title);
    }
    this.shown.forEach((entry, index) => {
      const button = this.row('');
      button.dataset.index = String(index);
      button.dataset.entry = entry.id;
      button.append(element('span', 'ui-menu-text', entry.value));
      if (entry.data) button.append(icon(chevronForward, 'ui-menu-chevron'));
      items.push(wrap(button));
    });
    this.ul.replaceChildren(...items);
    this.el.scrollTop = 0;
  }

  private row(className: string): HTMLButtonElement {
    const button = element('button', `ui-menu-row ${className}`.trim());
    button.type = 'button';
    return button;
  }
}

function wrap(button: HTMLButtonElement): HTMLLIElement {
  const li = element('li');
  li.append(button);
  return li;
}

/** Each id once per level, the first occurrence kept. */
function unique(entries: readonly MenuEntry[]): MenuEntry[] {
  const seen = new Set<string>();
  return entries.filter((entry) => {
    if (seen.has(entry.id)) return false;
    seen.add(entry.id);
    return true;
  });
}
