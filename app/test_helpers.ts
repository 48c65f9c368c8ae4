import { vi } from 'vitest';

/** The stored record of the member signed in on the phone of a unit test. */
export const SIGNED_IN_MEMBER = {
  api_key: 'k',
  crew_id: 1001,
  station_id: '11',
  rank: 'SO',
  family_name: 'Walker',
  given_name: 'Ann',
  background_css: 'rank_level_3',
  qualifications: 'BA',
  deployable: 1,
};

/** Lets the pending answers, timers of 0 ms and the work they start run to their end. */
export async function settle(rounds = 10): Promise<void> {
  for (let i = 0; i < rounds; i++) await new Promise((resolve) => setTimeout(resolve, 0));
}

/** A request the fake server holds until the test answers it. */
export interface PendingRequest {
  method: string;
  url: URL;
  /** The path below the mobile server's base. */
  path: string;
  /** The query of a GET, the form body of any other method. */
  params: URLSearchParams;
  answer: (body: string, status?: number) => void;
}

/** A server whose answers the test hands out one by one, in any order; an aborted request fails. */
export function fakeServer(): PendingRequest[] {
  const pending: PendingRequest[] = [];
  vi.stubGlobal(
    'fetch',
    vi.fn(
      (url: string, init: RequestInit = {}) =>
        new Promise<Response>((resolve, reject) => {
          const address = new URL(url, 'http://phone');
          const method = init.method ?? 'GET';
          init.signal?.addEventListener('abort', () => {
            reject(new Error('aborted'));
          });
          pending.push({
            method,
            url: address,
            path: address.pathname.replace(/^\/mobile/, ''),
            params:
              method === 'GET'
                ? address.searchParams
                : new URLSearchParams(typeof init.body === 'string' ? init.body : ''),
            answer: (body, status = 200) => {
              resolve(new Response(body, { status }));
            },
          });
        }),
    ),
  );
  return pending;
}
