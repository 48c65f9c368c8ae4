/*
 * Checks the row builders and the picker through its public methods and through clicks on the
 * rendered rows and buttons. A click on a row sets the wheel's index before any scrolling, so the
 * tests read the new values straight away without waiting for a scroll to settle.
 */
import { expect, it } from 'vitest';
import { rangeItems, textItems, WheelPicker } from './wheel_picker';

it('builds ranges with a step and padding', () => {
  const minutes = rangeItems(5, 240, 5);
  expect(minutes.length).toBe(48);
  expect(minutes[0]).toEqual({ value: '5', text: '5' });
  expect(minutes.at(-1)?.value).toBe('240');
  // Padding changes only the text: the first row shows "00" but its value stays "0", which is why
  // the picker below starts at "0".
  expect(rangeItems(0, 45, 15, 2).map((i) => i.text)).toEqual(['00', '15', '30', '45']);
});

it('sets and gets values per wheel, ignoring values a wheel lacks', () => {
  const picker = new WheelPicker({
    mode: 'inline',
    wheels: [{ range: { from: 0, to: 23, pad: 2 } }, { range: { from: 0, to: 45, step: 15, pad: 2 } }],
  });
  expect(picker.getValues()).toEqual(['0', '0']);
  picker.setValues([13, '45']);
  expect(picker.getValues()).toEqual(['13', '45']);
  expect(picker.getTexts()).toEqual(['13', '45']);
  // The second wheel has only 0, 15, 30 and 45, so "20" leaves it at 45 while the first still
  // moves to 9.
  picker.setValues(['9', '20']);
  expect(picker.getValues()).toEqual(['9', '45']);
});

it('never rests on a disabled value', () => {
  const days = rangeItems(1, 31);
  const picker = new WheelPicker({ mode: 'inline', wheels: [{ items: days }] });
  const changes: string[][] = [];
  picker.onChange((values) => changes.push(values));
  picker.setValues(['3']);
  // Day 3 is at index 2; the nearest enabled row is index 9, so the wheel lands on 10. Only this
  // move is reported, as `setValues` calls no change handler.
  picker.setDisabled(0, (value) => Number(value) < 10);
  expect(picker.getValues()).toEqual(['10']);
  expect(changes).toEqual([['10']]);
  picker.setValues(['4']);
  expect(picker.getValues()).toEqual(['10']);
  const rows = picker.el.querySelectorAll<HTMLElement>('.ui-wheel-row');
  expect(rows[2]?.classList.contains('is-disabled')).toBe(true);
  rows[2]?.click();
  expect(picker.getValues()).toEqual(['10']);
  rows[11]?.click();
  expect(picker.getValues()).toEqual(['12']);
  // Disabled items given with the rows count too.
  picker.setItems(0, [{ value: 'a', text: 'A', disabled: true }, ...textItems(['B'])]);
  expect(picker.getValues()).toEqual(['B']);
});

it('a tap on another row steps to it; Set confirms the values and Cancel dismisses', () => {
  const picker = new WheelPicker({ wheels: [{ label: 'Minutes', range: { from: 5, to: 240, step: 5 } }] });
  const confirmed: string[][] = [];
  let dismissed = 0;
  picker.onConfirm((values) => confirmed.push(values));
  picker.onDismiss(() => dismissed++);
  picker.open([5]);
  expect(picker.isVisible()).toBe(true);
  picker.el.querySelectorAll<HTMLElement>('.ui-wheel-row')[1]?.click();
  picker.el.querySelector<HTMLElement>('.ui-wheel-set')?.click();
  // Row 1 of the range is 5 + 5 = 10.
  expect(confirmed).toEqual([['10']]);
  expect(picker.isVisible()).toBe(false);
  picker.open();
  picker.el.querySelector<HTMLElement>('.ui-wheel-cancel')?.click();
  expect(dismissed).toBe(1);
  expect(confirmed.length).toBe(1);
  expect(picker.el.querySelector('.ui-wheel-label')?.textContent).toBe('Minutes');
});
