// Wheel pickers: one to three wheels of {value, text} rows on CSS scroll-snap, the selected row
// in the middle band. A tap on another row steps to it; arrow keys step too. Rows can be disabled
// (a wheel never rests on one: it moves to the nearest enabled row).
//
// Two uses:
// - a sheet (`mode: 'sheet'`, the default) that slides in at the top or bottom of the screen with
//   "Cancel" and "Set": `open(values?)`, then `onConfirm(values)` or `onDismiss()`;
// - in place (`mode: 'inline'`) inside a container: `getValues()` / `setValues()`.
// This module is loaded on first use (`await import('../ui/wheel_picker')`); nothing imports it
// at start-up.
import './wheel_picker.css';
import { Button } from './button';
import { Control, element, type ControlId } from './control';

export interface WheelItem {
  value: string;
  text: string;
  disabled?: boolean;
}

export interface WheelSpec {
  /** Shown over the wheel (e.g. "Minutes"). */
  label?: string;
  /** The rows, or a range (below). */
  items?: readonly WheelItem[];
  range?: { from: number; to: number; step?: number; pad?: number };
  /** Relative width of the wheel (CSS flex-grow); default 1. */
  flex?: number;
}

export interface WheelPickerOptions {
  wheels: readonly WheelSpec[];
  mode?: 'sheet' | 'inline';
  /** Where the sheet slides in; default 'top'. */
  position?: 'top' | 'bottom';
  title?: string;
  setText?: string;
  cancelText?: string;
  /** Rows in view, odd; default 5. */
  rows?: number;
  /** Row height in px; default 40. */
  rowHeight?: number;
  /** Show the wheels' labels; default true. */
  labels?: boolean;
  /** An inline picker is appended here. */
  container?: HTMLElement;
  className?: string;
}

/** Rows from `from` to `to` (inclusive) by `step`; `pad` zero-pads the text (2 gives "05"). */
export function rangeItems(from: number, to: number, step = 1, pad = 0): WheelItem[] {
  const items: WheelItem[] = [];
  if (step <= 0) return items;
  for (let n = from; n <= to; n += step) items.push({ value: String(n), text: String(n).padStart(pad, '0') });
  return items;
}

/** Rows whose value and text are the same texts. */
export function textItems(texts: readonly string[]): WheelItem[] {
  return texts.map((text) => ({ value: text, text }));
}

/** The enabled index nearest to `index` (later rows first on a tie), or -1 when none is enabled. */
export function nearestEnabled(count: number, index: number, isDisabled: (index: number) => boolean): number {
  if (count === 0) return -1;
  const start = Math.min(Math.max(index, 0), count - 1);
  for (let d = 0; d < count; d++) {
    for (const i of [start + d, start - d]) {
      if (i >= 0 && i < count && !isDisabled(i)) return i;
    }
  }
  return -1;
}

const SETTLE_MS = 120;
const PROGRAMMATIC_MS = 450;

class Wheel {
  readonly el: HTMLElement;
  readonly scroller: HTMLElement;
  items: WheelItem[] = [];
  index = 0;
  private disabledTest: ((value: string) => boolean) | undefined;
  private rowEls: HTMLElement[] = [];
  /** Set while the wheel scrolls to a row by itself; scroll events then do not move the index. */
  private steering = false;
  /** Where the wheel stood when a settle found it still on its way to the row it was sent to. */
  private steeredFrom: number | undefined;
  private settleTimer: ReturnType<typeof setTimeout> | undefined;

  constructor(
    wheelDef: WheelSpec,
    private readonly rowHeight: number,
    rows: number,
    /** Called when the member moved the wheel to another row. */
    private readonly moved: () => void,
  ) {
    this.el = element('div', 'ui-wheel');
    this.el.style.flexGrow = String(wheelDef.flex ?? 1);
    this.scroller = element('div', 'ui-wheel-scroll');
    this.scroller.tabIndex = 0;
    this.scroller.setAttribute('role', 'listbox');
    if (wheelDef.label) this.scroller.setAttribute('aria-label', wheelDef.label);
    this.scroller.style.height = `${String(rows * rowHeight)}px`;
    this.scroller.style.setProperty('--ui-wheel-row', `${String(rowHeight)}px`);
    this.scroller.style.setProperty('--ui-wheel-pad', `${String(((rows - 1) / 2) * rowHeight)}px`);
    const band = element('div', 'ui-wheel-band');
    band.style.height = `${String(rowHeight)}px`;
    this.el.append(this.scroller, band);

    this.scroller.addEventListener('click', (event) => {
      if (!(event.target instanceof Element)) return;
      const row = event.target.closest<HTMLElement>('.ui-wheel-row');
      if (!row) return;
      this.step(Number(row.dataset.index));
    });
    this.scroller.addEventListener('keydown', (event) => {
      const delta = event.key === 'ArrowDown' ? 1 : event.key === 'ArrowUp' ? -1 : 0;
      if (delta === 0) return;
      event.preventDefault();
      let i = this.index + delta;
      while (this.items[i] && this.isDisabled(i)) i += delta;
      if (this.items[i]) this.step(i);
    });
    this.scroller.addEventListener('scroll', () => {
      this.scrolled();
    });
    this.scroller.addEventListener('scrollend', () => {
      this.settle();
    });
    if (typeof ResizeObserver !== 'undefined') {
      // A wheel drawn while hidden has no scroll position; put it in place once it has a size.
      new ResizeObserver(() => {
        if (this.scroller.clientHeight > 0) this.scrollToIndex(false);
      }).observe(this.scroller);
    }
    this.setItems(
      wheelDef.items ??
        (wheelDef.range
          ? rangeItems(wheelDef.range.from, wheelDef.range.to, wheelDef.range.step, wheelDef.range.pad)
          : []),
    );
  }

  value(): string {
    return this.items[this.index]?.value ?? '';
  }

  /** Replaces the rows; the value stays when it is still there and enabled. */
  setItems(items: readonly WheelItem[]): boolean {
    const before = this.value();
    this.items = [...items];
    this.rowEls = this.items.map((item, index) => {
      const row = element('div', 'ui-wheel-row', item.text);
      row.dataset.index = String(index);
      row.setAttribute('role', 'option');
      return row;
    });
    this.scroller.replaceChildren(...this.rowEls);
    const found = this.items.findIndex((item) => item.value === before);
    return this.place(found < 0 ? Math.min(this.index, this.items.length - 1) : found, before);
  }

  /** Disables the rows whose value passes the test (in addition to rows marked disabled). */
  setDisabled(test: ((value: string) => boolean) | undefined): boolean {
    this.disabledTest = test;
    return this.place(this.index, this.value());
  }

  /** Selects the row with this value; false when there is none. */
  setValue(value: string): boolean {
    const found = this.items.findIndex((item) => item.value === value);
    if (found < 0) return false;
    this.place(found, this.value());
    return true;
  }

  isDisabled(index: number): boolean {
    const item = this.items[index];
    return !item || item.disabled === true || (this.disabledTest?.(item.value) ?? false);
  }

  /** Puts the wheel in place after it has been laid out (e.g. when a sheet opens). */
  sync(): void {
    this.scrollToIndex(false);
  }

  /** A member's step to a row (tap or key). */
  private step(index: number): void {
    if (this.isDisabled(index) || index === this.index) return;
    this.index = index;
    this.mark();
    this.scrollToIndex(true);
    this.moved();
  }

  /** Selects the nearest enabled row to `index`; true when the value changed from `before`. */
  private place(index: number, before: string): boolean {
    const enabled = nearestEnabled(this.items.length, index, (i) => this.isDisabled(i));
    this.index = enabled < 0 ? Math.max(0, Math.min(index, this.items.length - 1)) : enabled;
    this.mark();
    this.scrollToIndex(false);
    return this.value() !== before;
  }

  private mark(): void {
    this.rowEls.forEach((row, index) => {
      const selected = index === this.index;
      row.classList.toggle('is-selected', selected);
      row.setAttribute('aria-selected', String(selected));
      const disabled = this.isDisabled(index);
      row.classList.toggle('is-disabled', disabled);
      if (disabled) row.setAttribute('aria-disabled', 'true');
      else row.removeAttribute('aria-disabled');
    });
  }

  private scrollToIndex(smooth: boolean): void {
    const top = this.index * this.rowHeight;
    if (this.scroller.clientHeight === 0 || Math.abs(this.scroller.scrollTop - top) < 1) return;
    this.steering = true;
    this.steeredFrom = undefined;
    this.scroller.scrollTo({ top, behavior: smooth ? 'smooth' : 'instant' });
    this.armSettle(PROGRAMMATIC_MS);
  }

  private scrolled(): void {
    if (!this.steering) {
      const at = this.indexAtScroll();
      if (at !== this.index && this.items[at]) {
        this.index = at;
        this.mark();
      }
    }
    this.armSettle(this.steering ? PROGRAMMATIC_MS : SETTLE_MS);
  }

  private armSettle(ms: number): void {
    clearTimeout(this.settleTimer);
    this.settleTimer = setTimeout(() => {
      this.settle();
    }, ms);
  }

  /** The scrolling has stopped: rest on the nearest enabled row. */
  private settle(): void {
    clearTimeout(this.settleTimer);
    const top = this.scroller.scrollTop;
    // The end of an earlier scroll, or a slow phone's smooth scroll outlasting the wait: the wheel
    // is still moving to the row it was sent to, and that row stays chosen. Once the wheel stops
    // short of it, it rests where it stands.
    if (this.steering && Math.abs(top - this.index * this.rowHeight) >= 1 && top !== this.steeredFrom) {
      this.steeredFrom = top;
      this.armSettle(PROGRAMMATIC_MS);
      return;
    }
    this.steeredFrom = undefined;
    this.steering = false;
    if (this.scroller.clientHeight === 0 || this.items.length === 0) return;
    const at = this.indexAtScroll();
    const enabled = nearestEnabled(this.items.length, at, (i) => this.isDisabled(i));
    const target = enabled < 0 ? at : enabled;
    const changed = target !== this.index;
    this.index = target;
    this.mark();
    if (target !== at) this.scrollToIndex(true);
    if (changed) this.moved();
  }

  private indexAtScroll(): number {
    const at = Math.round(this.scroller.scrollTop / this.rowHeight);
    return Math.max(0, Math.min(at, this.items.length - 1));
  }
}

type ConfirmHandler = (values: string[]) => void;

export class WheelPicker extends Control {
  private readonly wheels: Wheel[];
  private readonly mode: 'sheet' | 'inline';
  private readonly confirmHandlers: ConfirmHandler[] = [];
  private readonly dismissHandlers: (() => void)[] = [];
  private readonly changeHandlers: ConfirmHandler[] = [];
  private readonly titleEl: HTMLElement;

  constructor(options: WheelPickerOptions, at?: ControlId) {
    const mode = options.mode ?? 'sheet';
    const position = options.position ?? 'top';
    const root =
      mode === 'sheet'
        ? element('dialog', `ui-wheel-picker ui-wheel-sheet ui-wheel-sheet-${position}`)
        : element('div', 'ui-wheel-picker ui-wheel-inline');
    if (options.className) root.classList.add(...options.className.split(/\s+/).filter(Boolean));
    super(root, at);
    this.mode = mode;
    const rows = Math.max(1, Math.floor((options.rows ?? 5) / 2) * 2 + 1);
    const rowHeight = options.rowHeight ?? 40;
    this.wheels = options.wheels.slice(0, 3).map(
      (wheelDef) =>
        new Wheel(wheelDef, rowHeight, rows, () => {
          this.fireChange();
        }),
    );

    this.titleEl = element('div', 'ui-wheel-title', options.title ?? '');
    if (mode === 'sheet') {
      const head = element('div', 'ui-wheel-head');
      const cancel = new Button({
        label: options.cancelText ?? 'Cancel',
        style: 'plain',
        className: 'ui-wheel-cancel',
      });
      const set = new Button({ label: options.setText ?? 'Set', style: 'plain', className: 'ui-wheel-set' });
      cancel.onTap(() => {
        this.dismiss();
      });
      set.onTap(() => {
        this.confirm();
      });
      head.append(cancel.el, this.titleEl, set.el);
      this.el.append(head);
      const dialog = this.el as HTMLDialogElement;
      // Focus goes to the sheet itself on opening, not to "Cancel".
      dialog.tabIndex = -1;
      dialog.autofocus = true;
      dialog.addEventListener('cancel', (event) => {
        event.preventDefault();
        this.dismiss();
      });
      // A tap on the backdrop (outside the sheet's box) dismisses.
      dialog.addEventListener('click', (event) => {
        if (event.target !== dialog) return;
        const box = dialog.getBoundingClientRect();
        const inside =
          event.clientX >= box.left &&
          event.clientX <= box.right &&
          event.clientY >= box.top &&
          event.clientY <= box.bottom;
        if (!inside) this.dismiss();
      });
    }

    if ((options.labels ?? true) && options.wheels.some((wheelDef) => wheelDef.label)) {
      const labels = element('div', 'ui-wheel-labels');
      options.wheels.slice(0, 3).forEach((wheelDef) => {
        const label = element('div', 'ui-wheel-label', wheelDef.label ?? '');
        label.style.flexGrow = String(wheelDef.flex ?? 1);
        labels.append(label);
      });
      this.el.append(labels);
    }
    const body = element('div', 'ui-wheel-body');
    body.append(...this.wheels.map((wheel) => wheel.el));
    this.el.append(body);
    options.container?.append(this.el);
  }

  /** The selected value of each wheel, in order. */
  getValues(): string[] {
    return this.wheels.map((wheel) => wheel.value());
  }

  /** The selected text of each wheel, in order. */
  getTexts(): string[] {
    return this.wheels.map((wheel) => wheel.items[wheel.index]?.text ?? '');
  }

  /** Selects values, wheel by wheel; a value a wheel does not have leaves that wheel as it is. */
  setValues(values: readonly (string | number)[]): void {
    values.forEach((value, i) => this.wheels[i]?.setValue(String(value)));
  }

  /** Replaces the rows of a wheel; the value stays when it is still there. */
  setItems(wheel: number, items: readonly WheelItem[]): void {
    if (this.wheels[wheel]?.setItems(items)) this.fireChange();
  }

  /** Disables the rows of a wheel whose value passes the test (undefined enables all). */
  setDisabled(wheel: number, test: ((value: string) => boolean) | undefined): void {
    if (this.wheels[wheel]?.setDisabled(test)) this.fireChange();
  }

  setTitle(title: string): void {
    this.titleEl.textContent = title;
  }

  /** Opens the sheet, at the given values if any. */
  open(values?: readonly (string | number)[]): void {
    if (values) this.setValues(values);
    if (this.mode === 'inline') {
      super.show();
    } else {
      const dialog = this.el as HTMLDialogElement;
      if (!dialog.isConnected) document.body.append(dialog);
      if (!dialog.open) {
        dialog.showModal();
        dialog.focus();
      }
    }
    for (const wheel of this.wheels) wheel.sync();
  }

  /** Closes the sheet without calling any handler. */
  close(): void {
    if (this.mode === 'inline') super.hide();
    else {
      const dialog = this.el as HTMLDialogElement;
      if (dialog.open) dialog.close();
    }
  }

  override show(): void {
    this.open();
  }

  override hide(): void {
    this.close();
  }

  override isVisible(): boolean {
    return this.mode === 'inline' ? super.isVisible() : (this.el as HTMLDialogElement).open;
  }

  /** "Set": closes the sheet and calls the confirm handlers with the values. */
  confirm(): void {
    const values = this.getValues();
    this.close();
    for (const handler of this.confirmHandlers) handler(values);
  }

  /** "Cancel", Escape or a tap outside: closes the sheet and calls the dismiss handlers. */
  dismiss(): void {
    this.close();
    for (const handler of this.dismissHandlers) handler();
  }

  onConfirm(handler: ConfirmHandler): void {
    this.confirmHandlers.push(handler);
  }

  onDismiss(handler: () => void): void {
    this.dismissHandlers.push(handler);
  }

  /** Runs when a wheel moves to another value (by the member, or off a row that was disabled or removed). */
  onChange(handler: ConfirmHandler): void {
    this.changeHandlers.push(handler);
  }

  private fireChange(): void {
    const values = this.getValues();
    for (const handler of this.changeHandlers) handler(values);
  }
}
