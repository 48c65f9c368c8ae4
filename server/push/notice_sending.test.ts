/*
 * Posts notices to a test push service and checks both the answers and what each device can
 * decrypt of what arrived. The same cases run twice on one shared sending, first without waiting
 * for workers, then after start has reported them ready, so the order of the rounds matters.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import webpush from 'web-push';
import { noticeSending, type NoticeSending } from './notice_sending';
import { startTestPushService, type TestPushService } from '../testing/test_push_service';

let service: TestPushService;
let sending: NoticeSending;
const vapid = webpush.generateVAPIDKeys();
const options = {
  authorization: webpush.getVapidHeaders(
    'https://push.example',
    'mailto:a@b',
    vapid.publicKey,
    vapid.privateKey,
    'aes128gcm',
  ).Authorization,
  ttl: 300,
};

beforeAll(async () => {
  service = await startTestPushService();
  sending = noticeSending(8, 2);
});
afterAll(async () => {
  await sending.close();
  await service.close();
});

/**
 * The address is given outright, so the check in checkedAddress, which refuses loopback unless the
 * origin is trusted, plays no part here.
 */
const batchFor = (notices: { endpoint: string; p256dh: string; auth: string; payload: string }[]) => ({
  notices,
  options,
  address: { address: '127.0.0.1', family: 4 as const },
  timeoutMs: 5000,
});

/** Sends a notice to each of `count` devices; answers what each device decrypts of what arrived. */
async function sendToDevices(count: number) {
  const devices = Array.from({ length: count }, () => service.subscriber());
  const notices = devices.map((device, i) => ({ ...device, payload: JSON.stringify({ i }) }));
  const answers = await sending.send(batchFor(notices));
  const shown = devices.map((device) => {
    // Several posts run at once, so arrival order is not fixed and the path tells whose push it
    // is; a missing one gives undefined and fails the comparison.
    const push = service.received.find((one) => device.endpoint.endsWith(one.path));
    return push && device.decrypt(push.body);
  });
  return { answers, shown, notices };
}

// Before the workers are ready the notices go from this thread; after, from the workers.
describe.each([
  ['in this thread', false],
  ['in the workers', true],
])('notices sent %s', (_where, started) => {
  // An earlier send has already begun starting the workers, so this waits for those under way and
  // expects both.
  beforeAll(async () => {
    if (started) expect(await sending.start()).toBe(2);
  });

  // Batches under 50 go from this thread even when workers are ready, so 3 stays here; 120 is
  // split into 50, 50 and 20, whose answers must join up in order.
  it.each([3, 120])('are encrypted for each device, %i of them, and answered in order', async (count) => {
    const { answers, shown, notices } = await sendToDevices(count);
    expect(answers).toEqual(notices.map(() => ({ status: 201 })));
    expect(shown).toEqual(notices.map((notice) => notice.payload));
    const first = service.received.find((one) => notices[0]?.endpoint.endsWith(one.path));
    expect(first?.headers).toMatchObject({ ttl: '300', urgency: 'high', 'content-encoding': 'aes128gcm' });
  });

  it('fail only the notice whose key is not a point of the curve', async () => {
    const devices = Array.from({ length: 60 }, () => service.subscriber());
    const notices = devices.map((device) => ({ ...device, payload: '{}' }));
    // Notice 7 falls in the first part of 50; its failure comes back as an answer, not a
    // rejection, so the batch still resolves.
    notices[7] = {
      ...notices[7],
      p256dh: Buffer.alloc(65, 1).toString('base64url'),
    } as (typeof notices)[number];
    const answers = await sending.send(batchFor(notices));
    expect(answers.filter((answer) => 'error' in answer)).toEqual([{ error: 'unencrypted' }]);
    expect(answers[7]).toEqual({ error: 'unencrypted' });
  });
});
