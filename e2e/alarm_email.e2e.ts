/*
 * A dispatch e-mail is followed from SMTP to the banner on a member's phone and on to the pager
 * feed. The server runs its own mail listener on a port chosen beforehand, and an admin command
 * prints the address that belongs to the station. The same message is then sent twice, and the
 * feed must hold its text once.
 */
import net from 'node:net';
import nodemailer from 'nodemailer';
import { control, DEMO_PASSWORD, expect, tapTab, test } from './fixtures';
import { phoneOf } from './phone';
import { startServer } from './server_process';

const DOMAIN = 'alarm.test';

/**
 * Port 0 lets the system pick an unused port. The probe is closed before the promise resolves, so
 * that the server can bind the number itself.
 */
function freePort(): Promise<number> {
  return new Promise((resolve) => {
    const probe = net.createServer().listen(0, '127.0.0.1', () => {
      const { port } = probe.address() as net.AddressInfo;
      probe.close(() => resolve(port));
    });
  });
}

test('an alarm e-mail from the control room reaches a phone that looks at another screen, and the same mail again makes no second call-out', async ({
  browser,
}) => {
  const smtpPort = await freePort();
  const server = await startServer({ SMTP_PORT: String(smtpPort), SMTP_DOMAIN: DOMAIN });
  try {
    const printed = await server.admin('ingest-address', '--station', '11', '--subject-is-noise', 'ALARM');
    const to = /(\S+@alarm\.test)/.exec(printed)?.[1] ?? '';
    expect(to).not.toBe('');
    const a = await phoneOf(browser, server.url, 1001);
    // On a screen other than Respond, the call-out has to show itself on the banner.
    await tapTab(a.page, 'Availability');

    const mail = nodemailer.createTransport({
      host: '127.0.0.1',
      port: smtpPort,
      secure: false,
      ignoreTLS: true,
    });
    // The subject is the word registered as noise, so it stays out of the call-out. The two body
    // lines are joined by a space and the signature below "-- " is dropped, giving "STRUCTURE FIRE
    // 4 Quarry Lane, smoke showing". Both sends use this object and so carry the same messageId.
    const message = {
      from: 'control@region.example',
      to,
      subject: 'ALARM',
      text: 'STRUCTURE FIRE\n4 Quarry Lane, smoke showing\n\n-- \nRegional control',
      messageId: '<e2e-1@region.example>',
    };
    await mail.sendMail(message);
    const banner = a.page.locator('[data-id="call_out_banner"]');
    await expect(banner.locator('.call-out-text')).toHaveText('STRUCTURE FIRE 4 Quarry Lane, smoke showing');
    await a.page.screenshot({ path: 'test-results/alarm-email-banner.png' });

    // The control room's second path brings the same message: the phone's feed holds it once.
    await mail.sendMail(message);
    await banner.locator('.call-out-text').tap();
    await expect(control(a.page, 'respond', 'incident_message')).toHaveValue(
      'STRUCTURE FIRE 4 Quarry Lane, smoke showing',
    );
    // The feed is read over HTTP as member 1007, with a key from a sign-in of its own, apart from
    // what the phone of 1001 shows.
    const key = new URLSearchParams({ station_id: '11', username: '1007', password: DEMO_PASSWORD });
    const signIn = (await (
      await fetch(`${server.url}/mobile/login/check_credentials?${key.toString()}`)
    ).json()) as {
      api_key: string;
    };
    const query = new URLSearchParams({ api_key: signIn.api_key, crew_id: '1007', station_id: '11' });
    const feed = (
      (await (await fetch(`${server.url}/mobile/dispatch/pager_feed?${query.toString()}`)).json()) as {
        message: string;
      }[]
    ).map((row) => row.message);
    expect(feed.filter((text) => text === 'STRUCTURE FIRE 4 Quarry Lane, smoke showing')).toHaveLength(1);
    mail.close();
    expect(a.errors).toEqual([]);
  } finally {
    await server.dispose();
  }
});
