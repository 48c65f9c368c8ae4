/*
 * Checks that fitText cuts by UTF-8 bytes and never splits a character.
 */
import { describe, expect, it } from 'vitest';
import { fitText } from './sender';

describe('fitText', () => {
  // The ellipsis takes 3 bytes, so 20 leaves 17: in the last case 15 letters and half of a 4-byte
  // emoji.
  it.each([
    ['short text as it is', 'CAR FIRE', 20, 'CAR FIRE'],
    ['plain text cut, the ellipsis inside the limit', 'a'.repeat(30), 20, `${'a'.repeat(17)}…`],
    ['a cut inside an emoji drops the whole emoji', `${'a'.repeat(15)}🔥🔥`, 20, `${'a'.repeat(15)}…`],
  ])('%s', (_name, text, maxBytes, fitted) => {
    expect(fitText(text, maxBytes)).toBe(fitted);
    expect(Buffer.byteLength(fitText(text, maxBytes))).toBeLessThanOrEqual(maxBytes);
  });
});
