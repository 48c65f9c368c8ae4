// A two-state switch: a native checkbox (role "switch") drawn as an iOS switch, with a label.
// `data-id` sits on the native checkbox, so that tests can `.check()` it; the root is the row.
// `setValue` never runs the change handlers; a member's tap does.
import './switch.css';
import { Control, element, type ControlId } from './control';
import { register } from './registry';

export interface SwitchOptions {
  label?: string;
  value?: boolean;
  className?: string;
}

export class Switch extends Control<HTMLLabelElement> {
  readonly input: HTMLInputElement;
  private readonly labelEl: HTMLSpanElement;

  constructor(options: SwitchOptions = {}, at?: ControlId) {
    super(element('label', `ui-switch ${options.className ?? ''}`.trim()));
    this.labelEl = element('span', 'ui-switch-label', options.label ?? '');
    this.input = element('input', 'ui-switch-input');
    this.input.type = 'checkbox';
    this.input.setAttribute('role', 'switch');
    this.input.checked = options.value ?? false;
    this.el.append(this.labelEl, this.input);
    if (at) {
      this.input.dataset.id = at.id;
      this.el.dataset.field = at.id;
      register(at.screen, at.id, this);
    }
  }

  getValue(): boolean {
    return this.input.checked;
  }

  /** Sets the state without running the change handlers. */
  setValue(on: boolean): void {
    this.input.checked = on;
  }

  /** Runs when the member switches it, with the new state. */
  onChange(handler: (on: boolean) => void): void {
    this.input.addEventListener('change', () => {
      handler(this.input.checked);
    });
  }

  setLabel(text: string): void {
    this.labelEl.textContent = text;
  }

  setDisabled(disabled: boolean): void {
    this.input.disabled = disabled;
  }
}
