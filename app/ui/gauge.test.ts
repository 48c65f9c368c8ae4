/*
 * Reads back, by class name, the SVG that a gauge draws into a detached div, and calls fillRatio
 * and levelColour directly for values at and beyond the ends of the scale.
 */
import { describe, expect, it } from 'vitest';
import { fillRatio, Gauge, levelColour, ringPath } from './gauge';

/**
 * levelColour writes lower-case hex, so the expected colours below differ from these in case.
 */
const GREEN_TO_RED = ['#5DD471', '#EAF207', '#F20707'] as const;

describe('Gauge', () => {
  it('draws title, value, label and both ends, and shows a new value as received', () => {
    const box = document.createElement('div');
    const gauge = new Gauge(box, {
      title: 'Incidents',
      label: 'Incidents',
      min: 0,
      max: 60,
      levelColors: GREEN_TO_RED,
    });
    const svg = box.querySelector('svg');
    // Without a `value` option the gauge starts at `min`, hence the first 0. The texts come in the
    // order the constructor appends them.
    expect(Array.from(box.querySelectorAll('text'), (t) => t.textContent)).toEqual([
      'Incidents',
      '0',
      'Incidents',
      '0',
      '60',
    ]);
    gauge.refresh(70);
    expect(box.querySelector('.ui-gauge-value')?.textContent).toBe('70');
    expect(svg?.dataset.fill).toBe('1.000');
    expect(box.querySelector('.ui-gauge-fill')?.getAttribute('d')).toBe(ringPath(1));
    expect(box.querySelector('.ui-gauge-fill')?.getAttribute('fill')).toBe('#f20707');
    expect(svg?.getAttribute('aria-label')).toBe('Incidents: 70 Incidents');
    expect(gauge.value()).toBe(70);
  });

  // 30 gives 30 / 60 = 0.5, which takes levelColour's first branch with t = 1 and lands exactly on
  // the middle colour. NaN is not finite, so its ratio is 0.
  it.each([
    [0, 0, '#5dd471'],
    [30, 0.5, '#eaf207'],
    [60, 1, '#f20707'],
    [90, 1, '#f20707'],
    [-5, 0, '#5dd471'],
    [Number.NaN, 0, '#5dd471'],
  ])('a value of %d on 0 to 60 fills %d of the dial in %s', (value, ratio, colour) => {
    const filled = fillRatio(value, 0, 60);
    expect(filled).toBe(ratio);
    expect(levelColour(GREEN_TO_RED, filled)).toBe(colour);
  });

  it('writes the value as the gauge is told to', () => {
    const box = document.createElement('div');
    const gauge = new Gauge(box, {
      ...{ title: 'Avg Response', label: 'Minutes', min: 0, max: 20, levelColors: GREEN_TO_RED },
      format: (n) => (Number.isInteger(n) ? String(n) : n.toFixed(1)),
    });
    gauge.refresh(5.66666);
    expect(box.querySelector('.ui-gauge-value')?.textContent).toBe('5.7');
  });
});
