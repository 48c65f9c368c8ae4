/*
 * Has each subscriber of a test push service decrypt the notice encrypted for it, so that a body
 * made for another device or out of order fails the comparison. Both tests share one service and
 * one encryption, opened before them and closed after. The authorization is made once and passed
 * along; no test checks it.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import webpush from 'web-push';
import { noticeEncryption, type NoticeEncryption } from './notice_encryption';
import { startTestPushService, type TestPushService } from '../testing/test_push_service';

let service: TestPushService;
let encryption: NoticeEncryption;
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
  encryption = noticeEncryption(2);
});
afterAll(async () => {
  await encryption.close();
  await service.close();
});

describe('notice encryption', () => {
  it.each([3, 120])('encrypts %i notices each for its own device, in order', async (count) => {
    const devices = Array.from({ length: count }, () => service.subscriber());
    const notices = devices.map((device, i) => ({ ...device, payload: JSON.stringify({ i }) }));
    const encrypted = await Promise.all(encryption.encrypt(notices, options));
    expect(encrypted.map((notice, i) => devices[i]?.decrypt(Buffer.from(notice.body)))).toEqual(
      notices.map((notice) => notice.payload),
    );
    expect(encrypted[0]?.headers).toMatchObject({
      TTL: '300',
      Urgency: 'high',
      'Content-Encoding': 'aes128gcm',
    });
  });

  it('fails only the notice whose key is not a point of the curve', async () => {
    const devices = Array.from({ length: 60 }, () => service.subscriber());
    const notices = devices.map((device) => ({ ...device, payload: '{}' }));
    // An uncompressed P-256 point also takes 65 bytes but begins with 4, not 1, so the length is
    // right and only the content is wrong.
    notices[7] = {
      ...notices[7],
      p256dh: Buffer.alloc(65, 1).toString('base64url'),
    } as (typeof notices)[number];
    // Each notice has its own promise; allSettled keeps the other 59 outcomes, where Promise.all
    // would reject at the first failure.
    const settled = await Promise.allSettled(encryption.encrypt(notices, options));
    expect(settled.map((one) => one.status).filter((status) => status === 'rejected')).toHaveLength(1);
    expect(settled[7]?.status).toBe('rejected');
  });
});
