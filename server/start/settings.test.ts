import { describe, expect, it } from 'vitest';
import { readSettings } from './settings';

describe('the settings of call-outs that come in by themselves', () => {
  it('read none by default: no mail listener, no STARTTLS, no key for the webhook secrets', () => {
    expect(readSettings({ HOST: '0.0.0.0' }).ingest).toEqual({
      smtpPort: undefined,
      smtpHost: '0.0.0.0',
      smtpDomain: undefined,
      tls: undefined,
      connectionsPerMinute: 60,
      messagesPerMinute: 60,
      secretKey: undefined,
    });
  });

  it.each([
    [{ SMTP_PORT: '25x' }, 'SMTP_PORT must be a port number, not "25x"'],
    [{ SMTP_PORT: '70000' }, 'SMTP_PORT must be a port number'],
    [{ SMTP_TLS_CERT: 'cert.pem' }, 'SMTP_TLS_CERT and SMTP_TLS_KEY must be set together'],
    [{ INGEST_SECRET_KEY: 'secret' }, 'INGEST_SECRET_KEY must be 64 hexadecimal digits'],
    [{ SMTP_MESSAGES_PER_MINUTE: '0' }, 'SMTP_MESSAGES_PER_MINUTE must be a whole number of at least 1'],
  ])('refuse %j, naming the setting', (env, message) => {
    expect(() => readSettings(env)).toThrow(message);
  });

  it('keep the domain in lower case and the key as its bytes', () => {
    const { ingest } = readSettings({ SMTP_DOMAIN: ' Alarm.Example ', INGEST_SECRET_KEY: 'AB'.repeat(32) });
    expect(ingest.smtpDomain).toBe('alarm.example');
    expect(ingest.secretKey).toEqual(Buffer.alloc(32, 0xab));
  });
});

describe('the officers warned of staffing gaps', () => {
  it.each([
    [undefined, [4, 5], [4, 5]],
    ['3, 4,5', [3, 4, 5], [3, 4, 5]],
    ['4,5; 11: 3,4,5', [3, 4, 5], [4, 5]],
    ['11:2', [2], [4, 5]],
  ])('from %j are of levels %j at station 11 and %j at station 12', (text, at11, at12) => {
    const { officerRanks } = readSettings({ STAFFING_OFFICER_RANKS: text }).staffing;
    expect([officerRanks(11), officerRanks(12)]).toEqual([at11, at12]);
  });

  it.each(['SO', '4;x:5', '11:4:5', '4,,5'])('refuse %j, naming the setting', (text) => {
    expect(() => readSettings({ STAFFING_OFFICER_RANKS: text })).toThrow(/^STAFFING_OFFICER_RANKS must be/);
  });
});
