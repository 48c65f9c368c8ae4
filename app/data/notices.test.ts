/*
 * Runs the real push service against two fakes: a map of channel handlers behind the message
 * client, and a `navigator.serviceWorker` whose listeners a test can call. `started` loads fresh
 * modules, sets the member, starts the service and returns an entrance to each path together with
 * the handler spies. Tests send notices through those entrances, or set the page address before
 * the start, and then read the spies.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';

/**
 * Vitest moves `vi.mock` above the imports, so the map its factory uses has to be hoisted too.
 */
const channel = vi.hoisted(() => ({ handlers: new Map<string, (data: unknown) => void>() }));
vi.mock('./message_client', () => ({
  messageClient: () =>
    Promise.resolve({
      subscribe: (name: string, handler: (data: unknown) => void) => {
        channel.handlers.set(name, handler);
        // Cancelling removes the entry, so the map's keys are the channels listened on at that
        // moment.
        return { cancel: () => channel.handlers.delete(name) };
      },
      addExtension: () => undefined,
    }),
}));

/**
 * Lets pending promise callbacks run: the service subscribes only after `messageClient()` has
 * resolved.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

/** The worker's side of the page: the messages it posts, and a registration that is never ready. */
function fakeWorkerContainer() {
  const listeners: ((event: { data: unknown }) => void)[] = [];
  Object.defineProperty(navigator, 'serviceWorker', {
    configurable: true,
    value: {
      addEventListener: (_type: string, listener: (event: { data: unknown }) => void) =>
        listeners.push(listener),
      register: () => Promise.reject(new Error('no worker in unit tests')),
      getRegistration: () => Promise.resolve(undefined),
    },
  });
  return (data: unknown) => {
    for (const listener of listeners) listener({ data });
  };
}

const MEMBER = { station_id: '11', api_key: 'key', crew_id: 1001 };

async function started(user: Record<string, unknown> = MEMBER) {
  // New modules give each test an empty memory of handled call-outs. The session has to be
  // imported after the reset, as the service is, or the two would hold different `shared` objects.
  // The user is set before `start`, which reads it at once.
  vi.resetModules();
  channel.handlers.clear();
  const post = fakeWorkerContainer();
  const { shared } = await import('../core/session');
  shared.user = user;
  const { WebPushService } = await import('./notices');
  const received = vi.fn();
  const opened = vi.fn();
  const statusOpened = vi.fn();
  const service = new WebPushService();
  service.start('app-id', { received, opened, statusOpened });
  await settle();
  return {
    post,
    received,
    opened,
    statusOpened,
    service,
    shared,
    notice: (data: unknown) => channel.handlers.get('/notices/11')?.(data),
  };
}

const callOut = (id: number) => ({
  kind: 'call_out',
  title: 'Kestrel Ridge',
  body: 'GRASS FIRE',
  tag: `call-out-${String(id)}`,
  pager_message_id: id,
  station_id: '11',
  receipt: 'token',
});

beforeEach(() => {
  history.replaceState(null, '', '/');
});

describe('a call-out that comes by both paths', () => {
  it('is handled once, whichever comes first', async () => {
    const { post, received, notice } = await started();
    // Id 7 is remembered from the channel, so the worker's copy is dropped; id 8 goes the other
    // way round.
    notice({ title: 'Kestrel Ridge', message: 'GRASS FIRE', station_id: '11', pager_message_id: 7 });
    post({ type: 'notice_received', notice: callOut(7) });
    post({ type: 'notice_received', notice: callOut(8) });
    notice({ title: 'Kestrel Ridge', message: 'GRASS FIRE', station_id: '11', pager_message_id: 8 });
    expect(received.mock.calls.map(([n]) => (n as { pager_message_id: number }).pager_message_id)).toEqual([
      7, 8,
    ]);
  });

  it('ignores what the worker did not send, and a test alarm is no call-out', async () => {
    const { post, received, opened } = await started();
    // A notice without an id passes the duplicate check, so this one has to be turned away
    // earlier. Id 9 is new here, so its kind is what keeps it out.
    post({ type: 'notice_received', notice: { kind: 'call_out' } });
    post({ type: 'notice_received', notice: { ...callOut(9), kind: 'test' } });
    post('noise');
    expect(received).not.toHaveBeenCalled();
    post({ type: 'notice_opened', notice: { pager_message_id: 9 } });
    expect(opened).toHaveBeenCalledWith({ pager_message_id: 9 });
  });
});

describe('the channels listened on', () => {
  it('are none while nobody is signed in, and the station once a member signs in', async () => {
    const { service, shared } = await started({ station_id: '11' });
    expect([...channel.handlers.keys()]).toEqual([]);
    shared.user = MEMBER;
    // Changing `shared.user` tells the service nothing; this call makes it work out its channels
    // anew.
    service.setSubscription(true);
    await settle();
    expect([...channel.handlers.keys()]).toEqual(['/notices/11']);
  });
});

describe('a page opened from a notice', () => {
  it('shows the call-out once and drops the mark from its address', async () => {
    history.replaceState(null, '', '/?notice=12');
    const { opened, statusOpened } = await started();
    expect(opened).toHaveBeenCalledWith({ pager_message_id: 12 });
    expect(statusOpened).not.toHaveBeenCalled();
    expect(location.search).toBe('');
  });

  it('shows the Status screen for a staffing warning, opened with the app closed or running', async () => {
    history.replaceState(null, '', '/?status=1');
    // The mark in the address causes the first call, during `start`; the worker's message causes
    // the second.
    const { post, opened, statusOpened } = await started();
    expect(statusOpened).toHaveBeenCalledTimes(1);
    expect(location.search).toBe('');
    post({ type: 'status_opened' });
    expect(statusOpened).toHaveBeenCalledTimes(2);
    expect(opened).not.toHaveBeenCalled();
  });
});
