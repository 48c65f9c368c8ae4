/*
 * Checks how raw text becomes the single line a pager shows, and when an alarm e-mail's body
 * stands in for its subject. Both functions depend on their arguments alone, so a case is just
 * input and expected text.
 */
import { describe, expect, it } from 'vitest';
import { MAX_PAGER_TEXT } from '../../contract/dispatch';
import { mailPagerText, pagerText } from './pager_text';

describe('a pager text', () => {
  it.each([
    ['  STRUCTURE\tFIRE\r\n 12  HIGH ST ', 'STRUCTURE FIRE 12 HIGH ST'],
    ['BELL\u0007 ESC\u001b[31m DEL\u007f C1\u0085end', 'BELL ESC[31m DEL C1end'],
    ['half \ud800 pair, whole 🔥 kept', 'half pair, whole 🔥 kept'],
    ['\u0000\u0001 \n', ''],
  ])('%j reads %j', (text, read) => {
    expect(pagerText(text)).toBe(read);
  });

  it('is cut to the limit, never inside a character', () => {
    // The emoji is two UTF-16 units and would end at MAX_PAGER_TEXT + 1, so it is dropped whole
    // and the result stays one short of the limit.
    const cut = pagerText(`${'x'.repeat(MAX_PAGER_TEXT - 1)}🔥 and more`);
    expect(cut).toBe('x'.repeat(MAX_PAGER_TEXT - 1));
  });
});

describe("an alarm e-mail's pager text", () => {
  const body = '\n\nRESCUE person trapped\n\n  Lift 3, Main Tower \n-- \nSent by the control room\n';
  it.each<[string, string | undefined, string, string]>([
    ['the subject', 'GRASS FIRE Ridge Rd', 'ALARM', 'GRASS FIRE Ridge Rd'],
    ['the body when the subject is empty', '   ', '', 'RESCUE person trapped Lift 3, Main Tower'],
    ['the body when there is no subject', undefined, '', 'RESCUE person trapped Lift 3, Main Tower'],
    [
      'the body when the subject is the noise word, whatever its case',
      ' alarm ',
      'ALARM',
      'RESCUE person trapped Lift 3, Main Tower',
    ],
    ['the subject when it only holds the noise word', 'ALARM Grass Fire', 'ALARM', 'ALARM Grass Fire'],
  ])('is %s', (_name, subject, noise, text) => {
    expect(mailPagerText(subject, body, noise)).toBe(text);
  });

  it('is empty when neither the subject nor the body holds text, and cut when the body is long', () => {
    expect(mailPagerText('', ' \n-- \nsignature only', '')).toBe('');
    // Each line adds 13 characters with its joining space. The exact length holds only while the
    // limit is not a multiple of 13, since a cut that ends on a space is trimmed.
    expect(mailPagerText('', 'line of text\n'.repeat(10_000), '')).toHaveLength(MAX_PAGER_TEXT);
  });
});
