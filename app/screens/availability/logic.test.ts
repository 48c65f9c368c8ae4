/*
 * Drives the availability screen through its real layout, registry and logic, with the network
 * replaced and the clock under the tests' control. There are two set-ups: openScreen answers each
 * request at once from a table, while openHeld keeps requests open until the test answers them, so
 * that a save in flight can be looked at. Both reset the modules, import them again, put the
 * layout in the document and then call initialize, in that order. Tests then tap elements or call
 * the exported methods, let pending work settle, and check the document or the requests sent.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { REASONS } from '../../../contract/reasons';
import { fakeServer, settle as settleAll } from '../../test_helpers';
import type { Calendar } from '../../ui/calendar';
import type { SelectField } from '../../ui/form';
import type { SwipeList } from '../../ui/swipe_list';
import type { DayListItem } from './logic';

const settle = () => settleAll(20);

type Answers = Record<string, unknown>;
/**
 * Filled by the fetch stub of openScreen and emptied at each opening; tests that use openHeld read
 * their requests from its server instead.
 */
let calls: { method: string; path: string; params: URLSearchParams }[] = [];

/** A fresh screen and module, on a server that answers each path with the given body. */
async function openScreen(answers: Answers) {
  // logic.ts keeps its list, edit mode and last load time in module variables. Without the reset
  // the imports below would return the same module, still holding the state of the test before.
  vi.resetModules();
  calls = [];
  vi.stubGlobal(
    'fetch',
    vi.fn((url: string, init: RequestInit) => {
      const address = new URL(url);
      // A GET carries its parameters in the address and other methods carry them in the body; both
      // end up in params, so that tests read them in one way.
      const params = new URLSearchParams(init.method === 'GET' ? address.search : (init.body as string));
      const path = address.pathname.replace(/^\/mobile/, '');
      calls.push({ method: init.method ?? 'GET', path, params });
      // A path that the test did not list gets an empty body with status 200, not a failure.
      const body = answers[`${init.method ?? 'GET'} ${path}`];
      return Promise.resolve(new Response(body === undefined ? '' : JSON.stringify(body)));
    }),
  );
  // Encoded twice, because the stored value is a JSON string whose content is JSON again. The
  // loads in logic.ts return early when readUser finds nobody.
  localStorage.setItem('kestrix_user', JSON.stringify(JSON.stringify({ api_key: 'key', crew_id: 1001 })));
  const { availabilityPageLayout } = await import('./layout');
  const { availability } = await import('./logic');
  const { $$ } = await import('../../ui/registry');
  // The layout comes before initialize, which looks up the buttons and lists by id to attach its
  // handlers.
  document.body.replaceChildren(availabilityPageLayout.render());
  availability.initialize();
  return { availability, $$ };
}

const period = (id: string, start: string, end: string) => ({
  _id: id,
  start_date: start,
  end_date: end,
  reason: 'Leave',
  template_name: '',
});

beforeEach(() => {
  vi.useFakeTimers({ shouldAdvanceTime: true });
  // Months count from 0, so today is Monday 4 May 2026, 10:31, in every test that sets no other
  // time.
  vi.setSystemTime(new Date(2026, 4, 4, 10, 31));
});
afterEach(() => {
  vi.useRealTimers();
  vi.unstubAllGlobals();
  localStorage.clear();
});

describe('the day list', () => {
  it('lists a period once when the answer names its _id twice, and pops up', async () => {
    const { availability } = await openScreen({
      'GET /availability': [
        period('7', '2026-05-04-08-00', '2026-05-04-09-00'),
        period('7', '2026-05-04-08-00', '2026-05-04-09-00'),
        period('8', '2026-05-04-12-00', '2026-05-04-13-00'),
      ],
    });
    // loadAvailability drops a request within 500 ms of the last load time, which starts at the
    // module's import. 600 ms takes the clock past that.
    vi.advanceTimersByTime(600);
    availability.tabClicked();
    await settle();
    const rows = document.querySelectorAll('[data-id="popup_Events"] .ui-swipe-row');
    expect(Array.from(rows, (row) => (row as HTMLElement).dataset.key)).toEqual(['7', '8']);
    // The title, start and finish run together because each is a div of its own with no text
    // between. The title is the reason, as template_name is empty.
    expect(rows[0]?.textContent).toBe('Leave04/05/2026 08:0004/05/2026 09:00');
    expect((document.querySelector('[data-id="popup_Events"]') as HTMLDialogElement).open).toBe(true);
    expect(calls.find((c) => c.path === '/availability')?.params.get('selected_date')).toBe('2026-05-04');
  });

  it('loads the day once for two requests within 500 ms, and opens no pop-up for an empty day', async () => {
    const { availability } = await openScreen({ 'GET /availability': [] });
    vi.advanceTimersByTime(600);
    availability.tabClicked();
    // The tap has already set the last load time, before it waits for the widgets, so this second
    // request is dropped.
    availability.dayChanged();
    await settle();
    expect(calls.filter((c) => c.path === '/availability')).toHaveLength(1);
    expect((document.querySelector('[data-id="popup_Events"]') as HTMLDialogElement).open).toBe(false);
    vi.advanceTimersByTime(600);
    availability.dayChanged();
    await settle();
    expect(calls.filter((c) => c.path === '/availability')).toHaveLength(2);
  });
});

describe('"New Event"', () => {
  // Taps the first menu entry, which menuEntriesOf makes "New Event", and returns a reader for the
  // values of the form's fields.
  const chooseNewEvent = async ($$: <T>(screen: string, id: string) => T) => {
    const menu = document.querySelector('[data-id="list_templates"] li');
    (menu as HTMLElement | null)?.click();
    await settle();
    return (id: string) => $$<{ getValue(): string }>('availability', id).getValue();
  };

  it('at 23:45 starts at 0:00 on the next day, both dates showing it', async () => {
    vi.setSystemTime(new Date(2026, 4, 4, 23, 45));
    const { availability, $$ } = await openScreen({ 'GET /availability/templates': [] });
    availability.tabClicked();
    await settle();
    const value = await chooseNewEvent($$);
    // The start rolls over to 5 May, and the finish one hour later is on 5 May too. The hour has
    // no leading zero.
    expect(['from_date', 'from_time', 'to_date', 'to_time'].map((f) => value(`availability_${f}`))).toEqual([
      '05/05/2026',
      '0:00',
      '05/05/2026',
      '1:00',
    ]);
  });

  it('with a day before today chosen opens no form', async () => {
    const { availability, $$ } = await openScreen({ 'GET /availability/templates': [] });
    availability.tabClicked();
    await settle();
    // The calendar exists only once the tap's widget load has settled. 3 May is before today, so
    // addNew returns before it shows the form.
    $$<Calendar>('availability', 'mobiCalendar').setSelected(new Date(2026, 4, 3));
    await chooseNewEvent($$);
    expect($$<{ activeCell(): string }>('availability', 'views').activeCell()).toBe('availabilityCalendar');
  });
});

describe('saving a period, from the form or a template', () => {
  /** The screen on a server that holds each answer until the test gives it, with the day's periods listed. */
  async function openHeld(periods: object[], templates: object[] = []) {
    const server = fakeServer();
    localStorage.setItem('kestrix_user', JSON.stringify(JSON.stringify({ api_key: 'key', crew_id: 1001 })));
    vi.resetModules();
    const { availabilityPageLayout } = await import('./layout');
    const { availability } = await import('./logic');
    const { $$ } = await import('../../ui/registry');
    document.body.replaceChildren(availabilityPageLayout.render());
    availability.initialize();
    vi.advanceTimersByTime(600);
    availability.tabClicked();
    await settle();
    // The day's request goes out only after the widgets have loaded, so the settle above must come
    // before this search; a request not found would be passed over silently.
    server.find((r) => r.path === '/availability')?.answer(JSON.stringify(periods));
    server.find((r) => r.path === '/availability/templates')?.answer(JSON.stringify(templates));
    await settle();
    // Searched anew at each call, so that saves()[1] can be read after a retry.
    const saves = () => server.filter((r) => r.method !== 'GET' && r.path === '/availability');
    const tapSave = () => {
      document.querySelector<HTMLElement>('[data-id="btnCreateEvent"]')?.click();
    };
    // The item can be undefined because editEvent uses only the index.
    const editFirst = () => {
      availability.editEvent(
        undefined as never,
        $$<SwipeList<DayListItem>>('availability', 'availability_list_view'),
        0,
      );
    };
    const reason = () => $$<SelectField>('availability', 'reason');
    return { server, saves, tapSave, editFirst, reason };
  }
  const overlays = () => Array.from(document.querySelectorAll('.feedback-title'), (t) => t.textContent);
  // Gives a hidden overlay time to leave the document. 800 ms is less than the 2000 ms that
  // "Failed!" is shown, so that title can still be checked.
  const leaveFading = () => vi.advanceTimersByTimeAsync(800);

  it('stores one period for a double tap, and leaves no overlay once it is answered', async () => {
    const { saves, tapSave } = await openHeld([]);
    document.querySelector<HTMLElement>('[data-id="list_templates"] li')?.click();
    await settle();
    tapSave();
    // With valid times createEvent reaches the send without waiting, so the first save is already
    // under way here and this tap is ignored.
    tapSave();
    await settle();
    expect(saves()).toHaveLength(1);
    expect(overlays()).toEqual(['Loading...']);
    saves()[0]?.answer('');
    await settle();
    await leaveFading();
    expect(overlays()).toEqual([]);
  });

  it('applies a template tapped twice once, under one overlay', async () => {
    // 22:00 plus 480 minutes ends at 06:00 the next day, so the period crosses midnight.
    const template = {
      _id: 't1',
      name: 'Night shift',
      start: '22:00',
      duration_minutes: 480,
      reason: 'Leave',
    };
    const { saves } = await openHeld([], [{ doc: template }]);
    const entry = () =>
      Array.from(document.querySelectorAll<HTMLElement>('[data-id="list_templates"] li')).find(
        (li) => li.textContent === 'Night shift',
      );
    entry()?.click();
    entry()?.click();
    await settle();
    expect(saves()).toHaveLength(1);
    expect(overlays()).toEqual(['Loading...']);
    saves()[0]?.answer('', 500);
    await settle();
    await leaveFading();
    expect(overlays()).toEqual(['Failed!']);
  });

  it('retries a failed change as a change, and is back to creating once it is stored', async () => {
    const { saves, tapSave, editFirst } = await openHeld([
      period('7', '2026-05-04-12-00', '2026-05-04-13-00'),
    ]);
    editFirst();
    tapSave();
    await settle();
    saves()[0]?.answer('', 500);
    await settle();
    expect(overlays()).toContain('Failed!');
    tapSave();
    await settle();
    // The failure left edit_mode on, so the second attempt is again a PUT for the same id.
    expect(saves().map((r) => [r.method, r.params.get('id')])).toEqual([
      ['PUT', '7'],
      ['PUT', '7'],
    ]);
    saves()[1]?.answer('');
    await settle();
    document.querySelector<HTMLElement>('[data-id="list_templates"] li')?.click();
    await settle();
    tapSave();
    await settle();
    // Both the stored change and the choice of "New Event" turn edit_mode off, so this save is a
    // create.
    expect(saves()[2]?.method).toBe('POST');
  });

  it('keeps a reason beyond the four, a template’s own, in the Reason list and sends it', async () => {
    const { saves, tapSave, editFirst, reason } = await openHeld([
      { ...period('7', '2026-05-04-12-00', '2026-05-04-13-00'), reason: 'Training', template_name: 'Drill' },
    ]);
    editFirst();
    expect(reason().getValue()).toBe('Training');
    expect(
      reason()
        .getChoices()
        .map((c) => c.value),
    ).toEqual([...REASONS, 'Training']);
    tapSave();
    await settle();
    expect(saves()[0]?.params.get('reason')).toBe('Training');
  });
});
