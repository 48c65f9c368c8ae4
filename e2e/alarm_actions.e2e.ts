/*
 * Two tests press the alarm's own buttons while no page of the app is open, so the service worker
 * alone has to answer the server. Alarms are turned on in Settings first, then the page is closed
 * and a blank one lends its DevTools session and request client. A dispatch makes the server push,
 * the test hands that push to the worker, and a tap on an action is judged by the notification's
 * new text. The first test also reads the station board from the server; the second ends the
 * member's key before the tap.
 */
import { alarmTest, deliverFirst, deliverLast, shown, tapAction } from './alarm_phone';
import { control, expect, tapTab } from './fixtures';
import { signInRecords } from './signed_in';

alarmTest(
  'Respond Now and Delayed on the alarm answer from the worker, with the app closed, and the alarm then says who is coming',
  async ({ alarmPhone: { server, service, subscriber, context, page } }) => {
    await tapTab(page, 'Settings');
    await control(page, 'settings', 'btnAlarms').tap();
    await expect(control(page, 'settings', 'alarm_state')).toHaveText('Alarms: on');
    // With this page gone, no app code but the worker's can send the answer. The blank page that
    // follows stays off the app's address and only carries the DevTools session.
    await page.close();
    const blank = await context.newPage();
    const cdp = await context.newCDPSession(blank);
    const [worker] = context.serviceWorkers();
    if (!worker) throw new Error('the worker is not running');
    const { user } = await signInRecords(blank.request, 1002);
    // The board is read from the server as member 1002, so what it says of 1001 can't come from
    // anything the phone keeps for itself.
    const board = async () =>
      (await (
        await blank.request.get('/mobile/respond/station_crew_status', {
          params: { api_key: String(user.api_key), crew_id: '1002', station_id: '11' },
        })
      ).json()) as { crew_id: number; responding: number; delayed: number }[];

    await server.admin('dispatch', '--station', '11', 'STRUCTURE FIRE 12 HIGH ST');
    // Picked by kind and text and not by position, because other pushes may arrive around the
    // call-out.
    const callOut = await deliverFirst(
      cdp,
      server.url,
      service,
      subscriber,
      'call_out',
      'STRUCTURE FIRE 12 HIGH ST',
    );
    const tag = `call-out-${String(callOut.pager_message_id)}`;
    await expect
      .poll(() => shown(worker))
      .toContainEqual({
        title: 'Kestrel Ridge',
        body: 'STRUCTURE FIRE 12 HIGH ST',
        tag,
        actions: [
          { action: 'respond', title: 'Respond Now' },
          { action: 'delayed', title: 'Delayed' },
        ],
      });

    // Delayed, with no delay chosen before: 5 minutes.
    await tapAction(worker, tag, 'delayed');
    // The whole list is compared, so the answer has to replace the alarm: a second notification
    // beside it would fail here.
    await expect
      .poll(async () => (await shown(worker)).map((n) => n.body))
      .toEqual([expect.stringMatching(/^Responding: [1-9]\d* coming$/)]);
    // Read once, without polling: the server must already hold the answer when the notification
    // says who is coming.
    expect((await board()).find((row) => row.crew_id === 1001)).toMatchObject({ responding: 1, delayed: 5 });

    // Respond Now on the next call-out; the alarm it leaves keeps its tag and offers no actions.
    await server.admin('dispatch', '--station', '11', 'CAR FIRE MAIN RD');
    const next = await deliverFirst(cdp, server.url, service, subscriber, 'call_out', 'CAR FIRE MAIN RD');
    await tapAction(worker, `call-out-${String(next.pager_message_id)}`, 'respond');
    // Looked up by tag, since the notification from the first call-out may still be on show.
    await expect
      .poll(async () =>
        (await shown(worker)).find((n) => n.tag === `call-out-${String(next.pager_message_id)}`),
      )
      .toMatchObject({ body: expect.stringMatching(/^Responding: [1-9]\d* coming$/), actions: [] });
    expect((await board()).find((row) => row.crew_id === 1001)).toMatchObject({ responding: 1, delayed: 0 });

    // The crew line that follows takes the alarm's place, under its tag, telling who is coming and
    // whether each appliance can roll.
    const line = await deliverFirst(cdp, server.url, service, subscriber, 'crew_line');
    await expect
      .poll(async () => (await shown(worker)).find((n) => n.tag === line.tag)?.body)
      .toMatch(
        /^Kestrel Ridge: [1-9]\d* coming(?: \(\d+ delayed\))?, Seniors \d+, Crew \d+ · Pumper 11: .+ · Tanker 11: .+$/,
      );
  },
);

alarmTest(
  'a key ended since sign-in is refused on the alarm too, said in words, and the worker keeps it no longer',
  async ({ alarmPhone: { server, service, subscriber, context, page } }) => {
    await tapTab(page, 'Settings');
    await control(page, 'settings', 'btnAlarms').tap();
    await expect(control(page, 'settings', 'alarm_state')).toHaveText('Alarms: on');
    // The page's stored record holds the key as JSON text inside a JSON string.
    const { api_key, crew_id } = await page.evaluate(
      () =>
        JSON.parse(JSON.parse(localStorage.getItem('kestrix_user') ?? '""') as string) as {
          api_key: string;
          crew_id: number;
        },
    );
    await page.close();
    const blank = await context.newPage();
    const cdp = await context.newCDPSession(blank);
    const [worker] = context.serviceWorkers();
    if (!worker) throw new Error('the worker is not running');

    // The page is already closed, so nothing in the app can notice the ended key and clear it
    // before the worker tries it.
    await server.admin('revoke-keys', '--crew', '1001');
    // The server believes a key for a few seconds after it ended.
    await expect
      .poll(
        async () =>
          (
            await blank.request.get('/mobile/respond/station_crew_status', {
              params: { api_key, crew_id: String(crew_id), station_id: '11' },
            })
          ).status(),
        { timeout: 10_000 },
      )
      .toBe(401);
    // Dispatched only once the server answers 401; sooner, the tap could still be accepted with
    // the old key.
    await server.admin('dispatch', '--station', '11', 'GRASS FIRE');
    const callOut = await deliverLast(cdp, server.url, service, subscriber, 1);
    const tag = `call-out-${String(callOut.pager_message_id)}`;
    await tapAction(worker, tag, 'respond');
    await expect
      .poll(async () => (await shown(worker)).map((n) => n.body))
      .toEqual(['Not sent: your sign-in has ended. Tap to open Kestrix and sign in again.']);
    // The same alarm is tapped again. The first refusal spoke of an ended sign-in; this one says
    // nobody is signed in, which shows that the worker dropped the key after the 401.
    await tapAction(worker, tag, 'respond');
    await expect
      .poll(async () => (await shown(worker)).map((n) => n.body))
      .toEqual(['Not sent: nobody is signed in to Kestrix on this phone. Tap to open Kestrix.']);
  },
);
