// A two-state icon button: one icon when off, another when on. A tap flips it first and then
// runs the handlers with the new state; `setValue` flips it without running them.
import './icon_toggle.css';
import { Control, element, type ControlId } from './control';
import { icon } from './icon';

export interface IconToggleOptions {
  offIcon: string;
  onIcon: string;
  /** Accessible name. */
  title: string;
  value?: boolean;
  className?: string;
}

export class IconToggle extends Control<HTMLButtonElement> {
  private on: boolean;
  private readonly handlers: ((on: boolean) => void)[] = [];

  constructor(options: IconToggleOptions, at?: ControlId) {
    super(element('button', `ui-icon-toggle ${options.className ?? ''}`.trim()), at);
    this.el.type = 'button';
    this.el.title = options.title;
    this.el.setAttribute('aria-label', options.title);
    this.el.append(icon(options.offIcon, 'ui-icon-toggle-off'), icon(options.onIcon, 'ui-icon-toggle-on'));
    this.on = options.value ?? false;
    this.draw();
    this.el.addEventListener('click', () => {
      this.on = !this.on;
      this.draw();
      for (const handler of this.handlers) handler(this.on);
    });
  }

  getValue(): boolean {
    return this.on;
  }

  setValue(on: boolean): void {
    this.on = on;
    this.draw();
  }

  onChange(handler: (on: boolean) => void): void {
    this.handlers.push(handler);
  }

  private draw(): void {
    this.el.setAttribute('aria-pressed', String(this.on));
    this.el.classList.toggle('is-on', this.on);
  }
}
