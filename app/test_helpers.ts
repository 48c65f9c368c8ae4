import { vi } from 'vitest';

/** Lets the pending answers, timers of 0 ms and the work they start run to their end. */
export async function settle(rounds = 10): Promise<void> {
  for (let i = 0; i < rounds; i++) await new Promise((resolve) => setTimeout(resolve, 0));
}

/** A server whose answers the test hands out one by one, in any order. */
export function fakeServer() {
  const pending: { url: URL; answer: (body: string, status?: number) => void }[] = [];
  vi.stubGlobal(
    'fetch',
    vi.fn(
      (url: string) =>
        new Promise<Response>((resolve) => {
          pending.push({
            url: new URL(url),
            answer: (body, status = 200) => resolve(new Response(body, { status })),
          });
        }),
    ),
  );
  return pending;
}
