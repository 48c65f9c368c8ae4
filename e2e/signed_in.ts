import { format } from 'date-fns';
import type { APIRequestContext, Page } from '@playwright/test';
import { DEMO_PASSWORD } from './server_process';

export interface SignedInRecords {
  user: Record<string, unknown>;
  station: Record<string, unknown>;
}

/** Signs a demo member in through the real sign-in request: the two records the app stores. */
export async function signInRecords(
  request: APIRequestContext,
  crewId: number,
  stationId = '11',
): Promise<SignedInRecords> {
  const answer = await request.get('/mobile/login/check_credentials', {
    params: { station_id: stationId, username: String(crewId), password: DEMO_PASSWORD, phone: '' },
  });
  const user = {
    ...((await answer.json()) as Record<string, unknown>),
    username: String(crewId),
    station_id: stationId,
    phone: '',
  };
  const station = (await (
    await request.get('/mobile/login/station_info', { params: { station_id: stationId } })
  ).json()) as Record<string, unknown>;
  return { user, station };
}

/**
 * Stores the two records on the phone the way the app stores them, before the page first
 * loads. They are stored once per tab, so what the app writes into them later survives a reload.
 */
export async function storeRecords(page: Page, records: SignedInRecords): Promise<void> {
  await page.addInitScript(({ user, station }) => {
    if (sessionStorage.getItem('e2e_records_stored')) return;
    localStorage.setItem('kestrix_user', JSON.stringify(JSON.stringify(user)));
    localStorage.setItem('kestrix_station_info', JSON.stringify(JSON.stringify(station)));
    sessionStorage.setItem('e2e_records_stored', '1');
  }, records);
}

/** The member of the records responds through the server, as their own phone would. */
export async function respondAs(request: APIRequestContext, { user }: SignedInRecords): Promise<number> {
  const responded = await request.put('/mobile/respond/crew_responding', {
    form: {
      api_key: String(user.api_key),
      crew_id: String(user.crew_id),
      station_id: String(user.station_id),
    },
  });
  return responded.status();
}

/** A demo member responds from a phone of their own, with a delay or without. */
export async function respondFrom(request: APIRequestContext, crewId: number, minutes = 0): Promise<number> {
  const { user } = await signInRecords(request, crewId);
  const credentials = { api_key: String(user.api_key), crew_id: String(crewId), station_id: '11' };
  const answer = await request.put(
    `/mobile/respond/${minutes === 0 ? 'crew_responding' : 'crew_delayed_response'}`,
    { form: minutes === 0 ? credentials : { ...credentials, minutes: String(minutes) } },
  );
  return answer.status();
}

/** Signs a demo member in through the server and stores the two records on the phone. */
export async function signedIn(page: Page, crewId: number, stationId = '11'): Promise<SignedInRecords> {
  const records = await signInRecords(page.request, crewId, stationId);
  await storeRecords(page, records);
  return records;
}

/**
 * The phone's clock set to today at the time given, the member signed in and the app opened;
 * answers that moment.
 */
export async function openedAt(page: Page, crewId: number, hours: number, minutes: number): Promise<Date> {
  const at = new Date();
  at.setHours(hours, minutes, 0, 0);
  await page.clock.install({ time: at });
  await signedIn(page, crewId);
  await page.goto('/');
  return at;
}

/** Periods of one day for the stored member, as the server lists them. */
export async function periodsOf(page: Page, day: Date) {
  const user = await page.evaluate(
    () =>
      JSON.parse(JSON.parse(localStorage.getItem('kestrix_user') ?? '""') as string) as Record<
        string,
        string
      >,
  );
  const answer = await page.request.get('/mobile/availability', {
    params: {
      api_key: user.api_key ?? '',
      crew_id: String(user.crew_id),
      selected_date: format(day, 'yyyy-MM-dd'),
    },
  });
  return (await answer.json()) as {
    _id: string;
    start_date: string;
    end_date: string;
    reason: string;
    template_name: string;
  }[];
}
