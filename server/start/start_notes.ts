import { randomBytes } from 'node:crypto';
import type { Settings } from './settings';

export interface AdminTokenOfRun {
  token: string | undefined;
  /** Made at this start because ADMIN_TOKEN was not set. */
  made: boolean;
}

/**
 * A demo started on a terminal without ADMIN_TOKEN gets a token made for the run, so that its
 * first `dispatch` works. A server whose output is not a terminal (a supervisor's log) keeps admin
 * requests refused rather than write a secret there.
 */
export function adminTokenOfRun(settings: Settings, onTerminal: boolean): AdminTokenOfRun {
  if (settings.adminToken !== undefined) return { token: settings.adminToken, made: false };
  if (!onTerminal) return { token: undefined, made: false };
  return { token: randomBytes(24).toString('base64url'), made: true };
}

/** The start's line on sending a call-out; a token the operator set is never printed. */
export function callOutNote(admin: AdminTokenOfRun, serverUrl: string, stationId: number): string {
  if (admin.token === undefined) {
    return 'Admin requests are refused: ADMIN_TOKEN is not set. Set it to send call-outs with npm run admin.';
  }
  const command = `KESTRIX_SERVER_URL=${serverUrl} npm run admin -- dispatch --station ${stationId} "STRUCTURE FIRE 12 HIGH ST"`;
  return admin.made
    ? `Send a call-out (ADMIN_TOKEN made for this run, as it is not set): ADMIN_TOKEN=${admin.token} ${command}`
    : `Send a call-out: ADMIN_TOKEN=<the ADMIN_TOKEN set> ${command}`;
}

/** The start's line on the second path of a call-out; the SMSC's password is never printed. */
export function smsNote(settings: Pick<Settings, 'sms'>): string {
  const sms = settings.sms;
  if (!sms)
    return 'SMS second path: off, as SMPP_URL is not set: a member whose phone stays silent gets no SMS.';
  const seconds = String(sms.afterMs / 1000);
  return `SMS second path: on, through the SMSC at ${sms.smsc.host}:${String(sms.smsc.port)} as "${sms.senderId}", ${seconds} s after a call-out's alarm to a member none of whose phones confirmed it.`;
}
