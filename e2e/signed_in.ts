import type { Page } from '@playwright/test';
import { DEMO_PASSWORD } from './server_process';

/**
 * Signs a demo member in through the server, and stores the two records on the phone the way
 * the app stores them, before the page loads.
 */
export async function signedIn(page: Page, crewId: number, stationId = '11'): Promise<void> {
  const answer = await page.request.get('/mobile/login/check_credentials', {
    params: { station_id: stationId, username: String(crewId), password: DEMO_PASSWORD, phone: '' },
  });
  const user = {
    ...((await answer.json()) as Record<string, unknown>),
    username: String(crewId),
    station_id: stationId,
    phone: '',
  };
  const station = (await (
    await page.request.get('/mobile/login/station_info', { params: { station_id: stationId } })
  ).json()) as Record<string, unknown>;
  await page.addInitScript(
    ([u, s]) => {
      localStorage.setItem('kestrix_user', JSON.stringify(JSON.stringify(u)));
      localStorage.setItem('kestrix_station_info', JSON.stringify(JSON.stringify(s)));
    },
    [user, station] as const,
  );
}
