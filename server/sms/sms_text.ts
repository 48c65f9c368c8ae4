// A call-out told in one SMS: the station's name, the pager text cut to what fits, and the link
// that opens it in the app.

/** One SMS holds 160 characters of the GSM alphabet, or 70 UTF-16 units of anything else. */
export const GSM_LIMIT = 160;
export const UCS2_LIMIT = 70;

// The GSM 03.38 basic set, and the extension set whose characters take two places each.
const GSM_BASIC =
  '@£$¥èéùìòÇ\nØø\rÅåΔ_ΦΓΛΩΠΨΣΘΞÆæßÉ !"#¤%&\'()*+,-./0123456789:;<=>?¡ABCDEFGHIJKLMNOPQRSTUVWXYZÄÖÑÜ§¿abcdefghijklmnopqrstuvwxyzäöñüà';
const GSM_EXTENDED = '^{}\\[~]|€';

export interface SmsText {
  text: string;
  /** Sent in UCS-2: the text holds a character outside the GSM alphabet. */
  ucs2: boolean;
}

function isGsm(text: string): boolean {
  for (const char of text) if (!GSM_BASIC.includes(char) && !GSM_EXTENDED.includes(char)) return false;
  return true;
}

/** The places a text takes in an SMS of its alphabet. */
function places(text: string, ucs2: boolean): number {
  if (ucs2) return text.length;
  let count = 0;
  for (const char of text) count += GSM_EXTENDED.includes(char) ? 2 : 1;
  return count;
}

const graphemes = new Intl.Segmenter('en', { granularity: 'grapheme' });

/** The longest start of `text` that takes at most `room` places, never inside a character. */
function cut(text: string, room: number, ucs2: boolean): string {
  let kept = '';
  for (const { segment } of graphemes.segment(text)) {
    if (places(kept + segment, ucs2) > room) break;
    kept += segment;
  }
  return kept;
}

const MORE = '...';

/** The SMS of a call-out, within one message whatever the length of its pager text. */
export function callOutSms(stationName: string, message: string, link: string): SmsText {
  const flat = message.replace(/\s+/g, ' ').trim();
  const ucs2 = !isGsm(`${stationName}${flat}${link}`);
  const limit = ucs2 ? UCS2_LIMIT : GSM_LIMIT;
  const head = `${stationName}: `;
  const tail = ` ${link}`;
  const room = limit - places(head, ucs2) - places(tail, ucs2);
  const body =
    places(flat, ucs2) <= room
      ? flat
      : `${cut(flat, Math.max(0, room - MORE.length), ucs2).trimEnd()}${MORE}`;
  // A station's name so long that nothing else fits still leaves the link whole.
  const text =
    places(`${head}${body}${tail}`, ucs2) <= limit
      ? `${head}${body}${tail}`
      : cut(`${head}${body}`, limit - places(tail, ucs2), ucs2) + tail;
  return { text, ucs2 };
}
