// A pop-up on a native <dialog>: a head (title text and optional buttons) and a body that the
// caller fills. Modal pop-ups block the screen behind a dimmed backdrop (Escape closes them);
// non-modal ones lie over the screen without blocking it.
//
// Top-level ids: a pop-up that belongs to no screen registers with the empty screen id, so
// `new Popup({...}, topLevel('crew_list'))` is reached as `$$('', 'crew_list')` (and its own
// controls likewise, e.g. `topLevel('btnClose')`). The dialog is put into <body> on its first
// `show()` unless the caller has placed it already.
import './popup.css';
import { close } from 'ionicons/icons';
import { Button } from './button';
import { Control, element, type ControlId } from './control';

/** The screen id of controls that belong to no screen. */
export const TOP_LEVEL = '';

/** The id of a control that belongs to no screen. */
export function topLevel(id: string): ControlId {
  return { screen: TOP_LEVEL, id };
}

export interface PopupOptions {
  title?: string;
  /** Block the screen behind (default true). */
  modal?: boolean;
  /** 'center' (default) or 'sheet': near full screen on a phone, from the bottom edge. */
  layout?: 'center' | 'sheet';
  /** Show the head (title bar); default true. */
  head?: boolean;
  /** Add a close button (a cross) at the right of the head; default false. */
  closeButton?: boolean | ControlId;
  /** Width and height in px of a centred pop-up; by default it fits its content. */
  width?: number;
  height?: number;
  className?: string;
}

export class Popup extends Control<HTMLDialogElement> {
  readonly head: HTMLElement;
  /** The head's left and right slots, for buttons such as "Back". */
  readonly headLeft: HTMLElement;
  readonly headRight: HTMLElement;
  /** The content, filled by the caller. */
  readonly body: HTMLElement;
  readonly closeButton: Button | undefined;
  private readonly titleEl: HTMLElement;
  private readonly modal: boolean;
  private readonly hideHandlers: (() => void)[] = [];

  constructor(options: PopupOptions = {}, at?: ControlId) {
    const layout = options.layout ?? 'center';
    super(element('dialog', `ui-popup ui-popup-${layout} ${options.className ?? ''}`.trim()), at);
    this.modal = options.modal ?? true;
    // Focus goes to the dialog itself on opening, not to its first button.
    this.el.tabIndex = -1;
    this.el.autofocus = true;
    if (options.width !== undefined) this.el.style.width = `${String(options.width)}px`;
    if (options.height !== undefined) this.el.style.height = `${String(options.height)}px`;
    this.head = element('header', 'ui-popup-head');
    this.headLeft = element('div', 'ui-popup-side');
    this.titleEl = element('h2', 'ui-popup-title', options.title ?? '');
    this.headRight = element('div', 'ui-popup-side ui-popup-side-right');
    this.head.append(this.headLeft, this.titleEl, this.headRight);
    this.head.hidden = options.head === false;
    this.body = element('div', 'ui-popup-body');
    this.el.append(this.head, this.body);
    if (options.title) this.el.setAttribute('aria-label', options.title);
    if (options.closeButton) {
      const id = typeof options.closeButton === 'object' ? options.closeButton : undefined;
      this.closeButton = new Button({ icon: close, title: 'Close', className: 'ui-popup-close' }, id);
      this.closeButton.onTap(() => {
        this.hide();
      });
      this.headRight.append(this.closeButton.el);
    }
    this.el.addEventListener('close', () => {
      for (const handler of this.hideHandlers) handler();
    });
  }

  setTitle(title: string): void {
    this.titleEl.textContent = title;
    this.el.setAttribute('aria-label', title);
  }

  getTitle(): string {
    return this.titleEl.textContent;
  }

  override show(): void {
    if (!this.el.isConnected) document.body.append(this.el);
    if (this.el.open) return;
    if (this.modal) this.el.showModal();
    else this.el.show();
    this.el.focus();
  }

  override hide(): void {
    if (this.el.open) this.el.close();
  }

  override isVisible(): boolean {
    return this.el.open;
  }

  /** Runs whenever the pop-up closes: by `hide()`, its close button or Escape. */
  onHide(handler: () => void): void {
    this.hideHandlers.push(handler);
  }
}
