// Form fields and forms.
//
// Ids: a field registers under its own local id (`$$('settings', 'settings_crew_id')`), and the
// `data-id` attribute sits on the NATIVE control (the <input> or <select>), not on the row, so that
// one element carries each id and end-to-end tests can write
// `page.locator('[data-id=settings_crew_id]').fill('1234')` or `.selectOption('3')`.
// The field's row (its root element `el`, label left and control right) carries `data-field`
// with the same id instead, for styling and for tests that look at the row (its `is-invalid` class).
//
// Change handlers fire when the value changes, whether the member changed it or the screen did
// (`setValue`, or `setChoices` replacing the choice that was selected); they do not fire when a
// value is set to what it already was. Each field checks its rule whenever its value changes;
// a field that has never changed and was never validated is not marked.
import './form.css';
import { Control, element, type ControlId } from './control';
import { register } from './registry';

export interface Choice {
  value: string;
  text: string;
}

export interface FieldOptions {
  /** The label left of the control; a field without a label takes the full width. */
  label?: string;
  /** The value must not be empty (after trimming blanks). */
  required?: boolean;
  /** The name of the value in `Form.values()`; by default the field's local id. */
  name?: string;
  /** What a field without a label is called, for assistive technology. */
  title?: string;
  className?: string;
}

type ChangeHandler = (value: string) => void;

let autoName = 0;

/** A labelled form row holding one native control. */
export abstract class Field<C extends HTMLInputElement | HTMLSelectElement> extends Control {
  readonly name: string;
  readonly required: boolean;
  private readonly labelEl: HTMLLabelElement;
  private readonly handlers: ChangeHandler[] = [];
  private last: string;

  protected constructor(
    readonly control: C,
    options: FieldOptions,
    at?: ControlId,
  ) {
    super(element('div', `ui-field ${options.className ?? ''}`.trim()));
    this.name = options.name ?? at?.id ?? `field_${String(++autoName)}`;
    this.required = options.required ?? false;
    const controlId = `ui-field-${String(++autoName)}`;
    control.id = controlId;
    control.classList.add('ui-field-control');
    this.labelEl = element('label', 'ui-field-label', options.label ?? '');
    this.labelEl.htmlFor = controlId;
    if (options.label === undefined) {
      this.el.classList.add('ui-field-nolabel');
      if (options.title) control.setAttribute('aria-label', options.title);
    }
    if (this.required) {
      this.el.classList.add('is-required');
      control.required = true;
    }
    this.el.append(...(options.label === undefined ? [] : [this.labelEl]), control);
    if (at) {
      control.dataset.id = at.id;
      this.el.dataset.field = at.id;
      register(at.screen, at.id, this);
    }
    this.last = control.value;
    control.addEventListener('change', () => {
      this.changed();
    });
  }

  getValue(): string {
    return this.control.value;
  }

  /** Sets the value; the change handlers run when it differs from the value before. */
  setValue(value: string): void {
    this.control.value = value;
    this.changed();
  }

  /** Runs on every change of the value, by the member or by the screen. */
  onChange(handler: ChangeHandler): void {
    this.handlers.push(handler);
  }

  setLabel(text: string): void {
    this.labelEl.textContent = text;
  }

  setDisabled(disabled: boolean): void {
    this.control.disabled = disabled;
  }

  isDisabled(): boolean {
    return this.control.disabled;
  }

  focus(): void {
    this.control.focus();
  }

  /** True when the field's rule holds. */
  isValid(): boolean {
    return !this.required || this.getValue().trim() !== '';
  }

  /** Checks the rule and marks the field; returns whether it holds. */
  validate(): boolean {
    const valid = this.isValid();
    this.el.classList.toggle('is-invalid', !valid);
    if (valid) this.control.removeAttribute('aria-invalid');
    else this.control.setAttribute('aria-invalid', 'true');
    return valid;
  }

  /** Takes the invalid mark off without checking. */
  clearValidation(): void {
    this.el.classList.remove('is-invalid');
    this.control.removeAttribute('aria-invalid');
  }

  /** Called whenever the value may have changed; runs the rule and the handlers on a real change. */
  protected changed(): void {
    const value = this.control.value;
    if (value === this.last) return;
    this.last = value;
    this.validate();
    for (const handler of this.handlers) handler(value);
  }
}

/** A choice list on a native <select>; its choices are set at run time. */
export class SelectField extends Field<HTMLSelectElement> {
  constructor(options: FieldOptions & { choices?: Choice[] }, at?: ControlId) {
    super(element('select'), options, at);
    if (options.choices) this.setChoices(options.choices);
  }

  /**
   * Replaces the choices, in list order. The selected value stays when it is among the new
   * choices; otherwise the first choice is selected (and the change handlers run).
   */
  setChoices(choices: readonly Choice[]): void {
    const before = this.control.value;
    const options = choices.map((choice) => {
      const option = element('option', undefined, choice.text);
      option.value = choice.value;
      return option;
    });
    this.control.replaceChildren(...options);
    if (choices.some((choice) => choice.value === before)) this.control.value = before;
    else if (choices.length > 0) this.control.selectedIndex = 0;
    this.changed();
  }

  getChoices(): Choice[] {
    return Array.from(this.control.options, (option) => ({ value: option.value, text: option.text }));
  }

  /** The text of the selected choice, or '' when none is selected. */
  getText(): string {
    return this.control.selectedOptions[0]?.text ?? '';
  }
}

export type TextKind = 'text' | 'number' | 'password';

export interface TextFieldOptions extends FieldOptions {
  kind?: TextKind;
  placeholder?: string;
  /** A read-only field, e.g. one whose value a picker writes. */
  readOnly?: boolean;
}

/** A text field: plain text, digits only ('number', numeric keypad) or masked ('password'). */
export class TextField extends Field<HTMLInputElement> {
  readonly kind: TextKind;

  constructor(options: TextFieldOptions, at?: ControlId) {
    const input = element('input');
    const kind = options.kind ?? 'text';
    input.type = kind === 'password' ? 'password' : 'text';
    if (kind === 'number') {
      input.inputMode = 'numeric';
      input.pattern = '[0-9]*';
    }
    if (kind === 'password') input.autocomplete = 'current-password';
    else input.autocomplete = 'off';
    if (options.placeholder !== undefined) input.placeholder = options.placeholder;
    input.readOnly = options.readOnly ?? false;
    super(input, options, at);
    this.kind = kind;
    input.addEventListener('input', () => {
      if (kind === 'number' && /\D/.test(input.value)) input.value = input.value.replace(/\D/g, '');
      // Check while typing, so that the mark goes as soon as the rule holds.
      this.changed();
    });
  }

  /** Runs on a tap on the field (for fields that open a picker). */
  onTap(handler: () => void): void {
    this.control.addEventListener('click', handler);
  }
}

export interface FormOptions {
  /** Width of the labels, in px (e.g. 100). */
  labelWidth?: number;
  className?: string;
}

/** A form: rows of fields (label left, control right) and other elements such as buttons. */
export class Form extends Control<HTMLFormElement> {
  private readonly fields: Field<HTMLInputElement | HTMLSelectElement>[] = [];

  constructor(options: FormOptions = {}, at?: ControlId) {
    super(element('form', `ui-form ${options.className ?? ''}`.trim()), at);
    this.el.noValidate = true;
    if (options.labelWidth !== undefined)
      this.el.style.setProperty('--ui-label-width', `${String(options.labelWidth)}px`);
    // A form never navigates; Enter in a field does nothing more than a tap elsewhere.
    this.el.addEventListener('submit', (event) => {
      event.preventDefault();
    });
  }

  /** Adds fields, in order, as rows of the form. */
  add(...fields: Field<HTMLInputElement | HTMLSelectElement>[]): this {
    for (const field of fields) {
      this.fields.push(field);
      this.el.append(field.el);
    }
    return this;
  }

  /** Adds another element (a button, a gap) as a row of its own. */
  append(...items: (Control | HTMLElement)[]): this {
    for (const item of items) {
      const node = item instanceof Control ? item.el : item;
      const row = element('div', 'ui-form-item');
      row.append(node);
      this.el.append(row);
    }
    return this;
  }

  /** Checks and marks every field; true when all rules hold. */
  validate(): boolean {
    let valid = true;
    for (const field of this.fields) if (!field.validate()) valid = false;
    return valid;
  }

  /** The values of the fields, by their names. */
  values(): Record<string, string> {
    const values: Record<string, string> = {};
    for (const field of this.fields) values[field.name] = field.getValue();
    return values;
  }

  /** Sets the fields named in `values`; the others keep theirs. */
  setValues(values: Record<string, string | undefined>): void {
    for (const field of this.fields) {
      const value = values[field.name];
      if (value !== undefined) field.setValue(value);
    }
  }

  field(name: string): Field<HTMLInputElement | HTMLSelectElement> | undefined {
    return this.fields.find((field) => field.name === name);
  }

  clearValidation(): void {
    for (const field of this.fields) field.clearValidation();
  }
}
