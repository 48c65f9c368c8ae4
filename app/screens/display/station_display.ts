// The station display: a television in the appliance bay that shows, with no sign-in, the call-out
// on hand and its age, who is coming (and how late), the appliance lines and the board's counts;
// whenever it cannot be sure it is current it says so across the top.
import type { DisplayStatus } from '../../../contract/display';
import { watchDisplay, type Liveness } from '../../data/display';
import { element } from '../../ui/control';
import './station_display.css';

/**
 * The type demands a text for each state except "live", in which the banner is hidden; a state
 * added to Liveness will not compile without one.
 */
const BANNER_TEXTS: Record<Exclude<Liveness, 'live'>, string> = {
  not_live: 'NOT LIVE: no connection to the server. What shows may be out of date.',
  refused: 'This display’s address no longer works. Make a new one with display-token.',
};

/**
 * Gives the age in whole minutes, rounded down: "2026-05-04 10:31" seen at 10:33:30 is "2 min
 * ago". Without an offset the time is read as the display's local time. A time ahead of the
 * display's clock counts as 0 and shows "just now", and one that cannot be read gives an empty
 * text.
 */
function minutesAgo(messageTime: string, now: number): string {
  const [day = '', time = ''] = messageTime.split(' ');
  const sent = new Date(`${day}T${time}`).getTime();
  if (!Number.isFinite(sent)) return '';
  const minutes = Math.max(0, Math.floor((now - sent) / 60_000));
  return minutes === 0 ? 'just now' : `${String(minutes)} min ago`;
}

interface View {
  root: HTMLElement;
  banner: HTMLElement;
  station: HTMLElement;
  counts: HTMLElement;
  callOut: HTMLElement;
  age: HTMLElement;
  appliances: HTMLElement;
  coming: HTMLElement;
}

function layout(): View {
  const root = element('main', 'station-display');
  // Starts visible with the "not live" text, so the page makes no claim to be current until the
  // first report of "live".
  const banner = element('div', 'display-banner', BANNER_TEXTS.not_live);
  banner.setAttribute('role', 'alert');
  const header = element('header', 'display-header');
  const station = element('h1', 'display-station', 'Station display');
  const counts = element('div', 'display-counts');
  header.append(station, counts);
  const callOutBox = element('section', 'display-call-out');
  callOutBox.setAttribute('aria-label', 'Call-out');
  const age = element('div', 'display-age');
  const callOut = element('div', 'display-message');
  callOutBox.append(age, callOut);
  const appliances = element('section', 'display-appliances');
  appliances.setAttribute('aria-label', 'Appliances');
  const comingBox = element('section', 'display-coming-box');
  comingBox.setAttribute('aria-label', 'Coming');
  const coming = element('ul', 'display-coming');
  comingBox.append(element('h2', 'display-heading', 'Coming'), coming);
  root.append(banner, header, callOutBox, appliances, comingBox);
  return { root, banner, station, counts, callOut, age, appliances, coming };
}

/**
 * Redraws everything from the status. The lists are replaced, not added to, so drawing the same
 * status again only moves the age on.
 */
function draw(view: View, status: DisplayStatus, now: number): void {
  view.station.textContent = status.station;
  view.counts.textContent = `Seniors: ${String(status.seniors)}   Crew: ${String(status.crew)}`;
  view.callOut.textContent = status.call_out?.message ?? 'No call-out';
  view.age.textContent = status.call_out ? minutesAgo(status.call_out.message_time, now) : '';
  view.appliances.replaceChildren(
    ...status.appliances.map((line) => {
      const el = element('div', 'display-line');
      el.append(element('span', 'display-line-name', line.name));
      line.parts.forEach((part, index) => {
        // The dot goes before the last part, and only when there are several: parts A, B and C
        // read "A B · C", while a single part has no dot.
        if (index === line.parts.length - 1 && line.parts.length > 1)
          el.append(' ', element('span', 'display-dot', '·'));
        el.append(' ', element('span', part.met ? 'display-met' : 'display-short', part.text));
      });
      return el;
    }),
  );
  view.coming.replaceChildren(
    ...(status.coming.length === 0
      ? [element('li', 'display-nobody', 'Nobody yet')]
      : status.coming.map((member) => {
          const li = element('li', 'display-member');
          li.append(
            element('span', 'display-name', member.name),
            element(
              'span',
              member.delayed > 0 ? 'display-delayed' : 'display-responding',
              member.delayed > 0 ? `Delayed ${String(member.delayed)} min` : 'Responding',
            ),
          );
          return li;
        })),
  );
}

/** Opens the display of the token in the page, in place of whatever the page showed. */
export function startDisplay(token: string): void {
  const view = layout();
  document.title = 'Kestrix station display';
  document.body.className = 'station-display-page';
  document.body.replaceChildren(view.root);
  // The last status received. Until there is one, a tick draws nothing and the texts of the empty
  // layout stay.
  let shown: DisplayStatus | undefined;
  watchDisplay(token, {
    status(status) {
      shown = status;
      draw(view, status, Date.now());
    },
    liveness(liveness) {
      view.banner.hidden = liveness === 'live';
      // On "live" the old text is left in place, since the banner is hidden then.
      if (liveness !== 'live') view.banner.textContent = BANNER_TEXTS[liveness];
      view.root.classList.toggle('is-live', liveness === 'live');
    },
    tick() {
      // Draws the last status again with the present time, so the call-out's age goes on rising
      // when no new status comes, even with the connection lost.
      if (shown) draw(view, shown, Date.now());
    },
  });
}
