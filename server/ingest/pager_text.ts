import { MAX_PAGER_TEXT } from '../../contract/dispatch';

// A pager text is one line a phone shows large: whatever came in is made single-spaced, rid of
// control characters, and cut to what a dispatch may carry.

/** Control characters (C0, DEL, C1): those that are white space become a space, the others go. */
const CONTROL = /\p{Cc}/gu;
/** Half of a surrogate pair without its other half, which no database can keep soundly. */
const LONE_SURROGATE = /[\uD800-\uDBFF](?![\uDC00-\uDFFF])|(?<![\uD800-\uDBFF])[\uDC00-\uDFFF]/g;
/** A mail signature begins at a line of "-- " alone. */
const SIGNATURE_DELIMITER = /^-- ?$/;

/** The text single-spaced, without control characters, and at most `MAX_PAGER_TEXT` long. */
export function pagerText(text: string): string {
  const clean = text
    .replace(LONE_SURROGATE, '')
    .replace(CONTROL, (control) => (/\s/u.test(control) ? ' ' : ''))
    .replace(/\s+/gu, ' ')
    .trim();
  if (clean.length <= MAX_PAGER_TEXT) return clean;
  let cut = '';
  for (const character of clean) {
    if (cut.length + character.length > MAX_PAGER_TEXT) break;
    cut += character;
  }
  return cut.trimEnd();
}

/**
 * The pager text of an alarm e-mail: its subject, or the body's lines that hold text (up to a
 * signature) when the subject is empty or is the word the station names as saying nothing.
 * Empty when neither holds any text.
 */
export function mailPagerText(
  subject: string | undefined,
  body: string | undefined,
  noiseSubject: string,
): string {
  const fromSubject = pagerText(subject ?? '');
  const noise = noiseSubject !== '' && fromSubject.toLowerCase() === pagerText(noiseSubject).toLowerCase();
  if (fromSubject !== '' && !noise) return fromSubject;
  const lines: string[] = [];
  let length = 0;
  for (const line of (body ?? '').split(/\r\n|\r|\n/)) {
    if (SIGNATURE_DELIMITER.test(line) || length > MAX_PAGER_TEXT) break;
    const text = pagerText(line);
    if (text === '') continue;
    lines.push(text);
    length += text.length + 1;
  }
  return pagerText(lines.join(' '));
}
