/*
 * Runs `request` against a stubbed global `fetch` and looks at what was sent and which of the
 * completion and the error step ran. `request` returns nothing to await, so each test lets the
 * pending promises settle before it checks. The time-out test uses fake timers instead, so that
 * the limit is reached without waiting.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { settle as settleAll } from '../test_helpers';
import { request } from './server';

const settle = () => settleAll(5);

// The time-out test leaves fake timers on and each test leaves its own `fetch`; both are put back
// here, even when a test fails.
afterEach(() => {
  vi.unstubAllGlobals();
  vi.useRealTimers();
});

/**
 * The stub takes a function, not a response, as a response's body can be read only once: two
 * requests in one test each get a new one.
 */
function stubFetch(response: () => Promise<Response>) {
  const fetchMock = vi.fn<(url: string, init: RequestInit) => Promise<Response>>(() => response());
  vi.stubGlobal('fetch', fetchMock);
  return fetchMock;
}

describe('the request function', () => {
  // An undefined parameter is still sent, with an empty value (`empty=`), and the space in `k y`
  // is form-encoded as a plus.
  it('sends GET parameters in the query and others as a form body under the base address', async () => {
    const fetchMock = stubFetch(() => Promise.resolve(new Response('')));
    request('GET', '/login/station_info', { station_id: '11', empty: undefined }, () => undefined);
    request('PUT', '/respond/sign_out', { api_key: 'k y', crew_id: 7 }, () => undefined);
    await settle();
    const [getUrl] = fetchMock.mock.calls[0] ?? [];
    expect(getUrl).toMatch(/\/mobile\/login\/station_info\?station_id=11&empty=$/);
    const [putUrl, putInit] = fetchMock.mock.calls[1] ?? [];
    expect(putUrl).toMatch(/\/mobile\/respond\/sign_out$/);
    expect(putInit).toMatchObject({ method: 'PUT', body: 'api_key=k+y&crew_id=7' });
  });

  // The expected value is the argument list of the one call: `[undefined]` means the completion
  // ran with no data, while a bare undefined means it never ran.
  it.each([
    ['a JSON body', () => new Response('{"a":1}'), [{ a: 1 }]],
    ['an empty body as no data', () => new Response(''), [undefined]],
    ['no completion for an error status', () => new Response('{"a":1}', { status: 500 }), undefined],
    ['no completion for a body that is not JSON', () => new Response('<html>'), undefined],
  ])('hands over %s', async (_name, response, expected) => {
    stubFetch(() => Promise.resolve(response()));
    const done = vi.fn();
    request('GET', '/x', {}, done);
    await settle();
    if (expected) expect(done.mock.calls).toEqual([expected]);
    else expect(done).not.toHaveBeenCalled();
  });

  it('hands over plain text when asked, for an answer of "OK"', async () => {
    stubFetch(() => Promise.resolve(new Response('OK')));
    const done = vi.fn();
    request('POST', '/login/change_station', {}, done, { text: true });
    await settle();
    expect(done).toHaveBeenCalledWith('OK');
  });

  it('runs the error step on a failure and on a time-out, and nothing else', async () => {
    stubFetch(() => Promise.reject(new TypeError('offline')));
    const done = vi.fn();
    const error = vi.fn();
    request('GET', '/x', {}, done, { error });
    await settle();
    expect(error).toHaveBeenCalledOnce();

    vi.useFakeTimers();
    // This `fetch` never answers; it only rejects once its signal is aborted, as a real one does,
    // so the request can end only by its timer.
    stubFetch(
      () =>
        new Promise<Response>((_resolve, reject) => {
          // The mock records a call before running its body, so the options of the request being
          // made can already be read here. Each `stubFetch` makes a new mock, so the first call is
          // this one.
          const init = vi.mocked(fetch).mock.calls[0]?.[1];
          init?.signal?.addEventListener('abort', () => reject(new DOMException('aborted', 'AbortError')));
        }),
    );
    const late = vi.fn();
    request('GET', '/slow', {}, done, { timeout: 30000, error: late });
    // One millisecond short of the limit nothing has run; the next one fires the abort.
    await vi.advanceTimersByTimeAsync(29999);
    expect(late).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(1);
    expect(late).toHaveBeenCalledOnce();
    expect(done).not.toHaveBeenCalled();
  });

  it('keeps a completion that throws on an odd answer from escaping', async () => {
    // The throw happens inside the request's own promise chain, out of reach of a try around
    // `request`, so the test listens on the window for a rejection that nobody handled.
    stubFetch(() => Promise.resolve(new Response('{"a":1}')));
    const rejections: unknown[] = [];
    const onRejection = (event: PromiseRejectionEvent) => rejections.push(event.reason);
    window.addEventListener('unhandledrejection', onRejection);
    request('GET', '/x', {}, () => {
      throw new TypeError('odd answer');
    });
    await settle();
    window.removeEventListener('unhandledrejection', onRejection);
    expect(rejections).toEqual([]);
  });
});
