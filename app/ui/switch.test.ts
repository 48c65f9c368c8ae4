/*
 * Checks that only a click on the native checkbox reaches change handlers, not a set value.
 */
import { expect, it } from 'vitest';
import { Switch } from './switch';

it('setValue does not run the change handler; a member tap does', () => {
  const toggle = new Switch({ label: 'Subscribe' }, { screen: 'incidents', id: 'subscribe' });
  document.body.append(toggle.el);
  const seen: boolean[] = [];
  toggle.onChange((on) => seen.push(on));
  toggle.setValue(true);
  expect(toggle.getValue()).toBe(true);
  expect(seen).toEqual([]);
  // The switch is already on, so this click reports false.
  toggle.input.click();
  expect(seen).toEqual([false]);
  expect(document.querySelector('[data-id=subscribe]')).toBe(toggle.input);
});
