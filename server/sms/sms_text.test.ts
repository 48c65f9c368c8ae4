import { describe, expect, it } from 'vitest';
import { callOutSms, GSM_LIMIT, UCS2_LIMIT } from './sms_text';

const LINK = 'https://kestrix.example/?notice=49';

describe('a call-out in one SMS', () => {
  it.each([
    {
      name: 'a short pager text as it is',
      message: 'STRUCTURE FIRE 12 HIGH ST',
      text: `Kestrel Ridge: STRUCTURE FIRE 12 HIGH ST ${LINK}`,
      ucs2: false,
    },
    {
      name: 'a long one cut to fit, the link whole',
      message: 'STRUCTURE FIRE '.repeat(20),
      ucs2: false,
    },
    {
      name: 'characters of the extension set take two places',
      message: '[CODE 3] {MVA} '.repeat(12),
      ucs2: false,
    },
    {
      name: 'text outside the GSM alphabet goes as UCS-2, cut to 70, never inside an emoji',
      message: `🔥 ${'FIRE '.repeat(20)}`,
      ucs2: true,
    },
  ])('$name', ({ message, text, ucs2 }) => {
    const sms = callOutSms('Kestrel Ridge', message, LINK);
    if (text) expect(sms.text).toBe(text);
    expect(sms.ucs2).toBe(ucs2);
    expect(sms.text.startsWith('Kestrel Ridge: ')).toBe(true);
    expect(sms.text.endsWith(` ${LINK}`)).toBe(true);
    const extended = sms.text.replace(/[^^{}\\[~\]|€]/g, '').length;
    expect(ucs2 ? sms.text.length : sms.text.length + extended).toBeLessThanOrEqual(
      ucs2 ? UCS2_LIMIT : GSM_LIMIT,
    );
    expect(sms.text).not.toContain('\uFFFD');
    expect(/[\uD800-\uDBFF](?![\uDC00-\uDFFF])/.test(sms.text)).toBe(false);
  });
});
