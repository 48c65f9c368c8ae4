/*
 * Exercises the form fields through real DOM controls: required checks, digit filtering, change
 * handlers and registration. Each test builds a fresh form with signInForm, then changes values
 * either through the field's own methods or by writing to the native control and dispatching the
 * event a browser would send. Both routes end in the field's comparison with its last value, which
 * decides whether the rule and the handlers run.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { Form, SelectField, TextField } from './form';
import { $$, clearRegistry } from './registry';

const stations = [
  { value: '1', text: 'Northfield' },
  { value: '2', text: 'Southport' },
];

function signInForm() {
  // Starts without choices, so its value is '' and the required rule fails until setChoices is
  // called.
  const station = new SelectField(
    { label: 'Station', required: true },
    { screen: 'settings', id: 'settings_station' },
  );
  const crewId = new TextField(
    { label: 'ID', kind: 'number', required: true },
    { screen: 'settings', id: 'settings_crew_id' },
  );
  const phone = new TextField(
    { label: 'Mobile Phone', kind: 'number' },
    { screen: 'settings', id: 'settings_phone' },
  );
  const form = new Form({ labelWidth: 100 }).add(station, crewId, phone);
  document.body.append(form.el);
  return { form, station, crewId, phone };
}

/**
 * Assigning `value` from script fires no event, so the input event is sent by hand to reach the
 * field's listener.
 */
function type(field: TextField, text: string): void {
  field.control.value = text;
  field.control.dispatchEvent(new Event('input', { bubbles: true }));
}

beforeEach(() => {
  // Every signInForm call registers the same three ids, so entries from the test before must go
  // first.
  clearRegistry();
  document.body.replaceChildren();
});

describe('required fields', () => {
  it('validate marks every failing field and passes once they are filled', () => {
    const { form, station, crewId, phone } = signInForm();
    expect(crewId.el.classList.contains('is-invalid')).toBe(false);
    // Station fails first, yet the ID field is marked too, because the form's validate does not
    // stop at the first failure.
    expect(form.validate()).toBe(false);
    expect(station.el.classList.contains('is-invalid')).toBe(true);
    expect(crewId.control.getAttribute('aria-invalid')).toBe('true');
    expect(phone.el.classList.contains('is-invalid')).toBe(false);

    // The old value '' is not among the choices, so '1' gets selected and the change clears the
    // mark.
    station.setChoices(stations);
    type(crewId, '1234');
    expect(form.validate()).toBe(true);
    expect(form.values()).toEqual({ settings_station: '1', settings_crew_id: '1234', settings_phone: '' });
  });

  it('a field checks itself when its value changes', () => {
    const { crewId } = signInForm();
    type(crewId, '12');
    expect(crewId.el.classList.contains('is-invalid')).toBe(false);
    type(crewId, '');
    expect(crewId.el.classList.contains('is-invalid')).toBe(true);
    expect(crewId.control.getAttribute('aria-invalid')).toBe('true');
    crewId.setValue('7');
    expect(crewId.el.classList.contains('is-invalid')).toBe(false);
    expect(crewId.control.hasAttribute('aria-invalid')).toBe(false);
  });

  it('a number field keeps digits only', () => {
    const { crewId } = signInForm();
    type(crewId, '12a-3');
    expect(crewId.getValue()).toBe('123');
    expect(crewId.control.inputMode).toBe('numeric');
  });
});

describe('change handlers', () => {
  it('fire on setValue only when the value changes, and on filling the choices', () => {
    const { station } = signInForm();
    const seen: string[] = [];
    station.onChange((value) => seen.push(value));
    station.setChoices(stations);
    expect(seen).toEqual(['1']);
    station.setValue('2');
    station.setValue('2');
    station.setChoices(stations); // '2' is still a choice: no change
    expect(seen).toEqual(['1', '2']);
  });

  it('fire on a change by the member', () => {
    const { station } = signInForm();
    station.setChoices(stations);
    const seen: string[] = [];
    station.onChange((value) => seen.push(value));
    station.control.value = '2';
    station.control.dispatchEvent(new Event('change', { bubbles: true }));
    expect(seen).toEqual(['2']);
  });
});

it('registers each field and puts data-id on the native control only', () => {
  const { crewId } = signInForm();
  expect($$<TextField>('settings', 'settings_crew_id')).toBe(crewId);
  const found = document.querySelectorAll('[data-id=settings_crew_id]');
  // The field gives its base constructor no id; otherwise the row would carry data-id as well and
  // the count would be 2.
  expect(found.length).toBe(1);
  expect(found[0]).toBe(crewId.control);
});
