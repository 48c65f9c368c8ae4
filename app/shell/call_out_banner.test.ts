/*
 * Drives one banner through show, taps and dismissal, and reads the result back from its elements.
 * The clock is fixed, and the fake timers move both the redraw of the age and the delay before a
 * dismissed banner is hidden. Being put away and being hidden are checked apart, since isShown
 * turns false at once while the element stays for LEAVE_MS.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { CallOutBanner, LEAVE_MS } from './call_out_banner';

const notice = (id: number, message = `STRUCTURE FIRE ${String(id)}`) => ({
  title: 'Kestrel Ridge',
  message,
  station_id: '11',
  pager_message_id: id,
  message_time: '2027-01-02 21:04',
});

let opened: ReturnType<typeof vi.fn<() => void>>;
let banner: CallOutBanner;
const seen = () => ({
  shown: banner.isShown(),
  station: banner.el.querySelector('.call-out-station')?.textContent,
  text: banner.el.querySelector('.call-out-text')?.textContent,
  age: banner.el.querySelector('.call-out-age')?.textContent,
});

beforeEach(() => {
  vi.useFakeTimers();
  // Month 0 is January, so the clock stands three minutes after the notices' 21:04.
  vi.setSystemTime(new Date(2027, 0, 2, 21, 7));
  opened = vi.fn<() => void>();
  banner = new CallOutBanner(opened);
  document.body.replaceChildren(banner.el);
});
afterEach(() => {
  vi.useRealTimers();
});

describe('the call-out banner', () => {
  it('shows where, what and how long ago, and the age moves on while it is on show', () => {
    expect(banner.isShown()).toBe(false);
    banner.show(notice(7));
    expect(seen()).toEqual({
      shown: true,
      station: 'Kestrel Ridge',
      text: 'STRUCTURE FIRE 7',
      age: '21:04, 3 min ago',
    });
    // Advancing the timers moves the date too: the 30-second redraws bring the clock to 21:09,
    // five minutes after 21:04.
    vi.advanceTimersByTime(2 * 60_000);
    expect(seen().age).toBe('21:04, 5 min ago');
  });

  it('shows a call-out once, whichever way it comes again, and a newer one in its place', () => {
    banner.show(notice(7));
    banner.show(notice(7, 'THE SAME, BY PUSH'));
    expect(seen().text).toBe('STRUCTURE FIRE 7');
    // Dismissing keeps the last id, so message 7 still counts as a repeat below.
    banner.dismiss();
    banner.show(notice(7, 'THE SAME, LATE'));
    expect(banner.isShown()).toBe(false);
    banner.show(notice(8));
    expect(seen()).toMatchObject({ shown: true, text: 'STRUCTURE FIRE 8' });
    expect(document.querySelectorAll('.call-out-banner')).toHaveLength(1);
  });

  it('opens on a tap and goes; put away, it opens nothing', () => {
    banner.show(notice(7));
    banner.el.querySelector<HTMLButtonElement>('[data-id="call_out_dismiss"]')?.click();
    expect(banner.isShown()).toBe(false);
    expect(opened).not.toHaveBeenCalled();
    // This comes while the first banner is still leaving, so show has to cancel the pending hide.
    banner.show(notice(8));
    const open = banner.el.querySelector<HTMLButtonElement>('[data-id="call_out_open"]');
    open?.click();
    expect(banner.isShown()).toBe(false);
    // The second tap of a double tap lands on the banner as it goes, not on what lies under it.
    vi.advanceTimersByTime(LEAVE_MS - 100);
    expect(banner.el.hidden).toBe(false);
    // The element is still there at 900 ms, but nothing is on show any more, so the handler
    // returns without opening again.
    open?.click();
    expect(opened).toHaveBeenCalledOnce();
    vi.advanceTimersByTime(100);
    expect(banner.el.hidden).toBe(true);
  });

  it('tells a notice with no station or time by its arrival, and shows its text as text', () => {
    // With no time in the notice, the age counts from the moment of show, here 21:07.
    banner.show({ message: '<b>GRASS FIRE</b>' });
    expect(seen()).toEqual({
      shown: true,
      station: 'Call-out',
      text: '<b>GRASS FIRE</b>',
      age: '21:07, just now',
    });
  });
});
