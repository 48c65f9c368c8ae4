import smpp from 'smpp';
import type { SmsSettings } from '../start/settings';
import type { SmsText } from './sms_text';

/** An SMS that the SMSC refused, or a number it cannot be sent to: sending it again changes nothing. */
export class SmsRefused extends Error {}

export interface SmsSender {
  /** Resolves once the SMSC has taken the SMS; rejects with `SmsRefused` when it will not. */
  send(phone: string, sms: SmsText): Promise<void>;
  close(): Promise<void>;
}

/** The longest the SMSC may take to answer a bind or a submit. */
export const SMSC_TIMEOUT_MS = 10_000;
const ENQUIRE_LINK_MS = 30_000;

// Type of number and numbering plan, as SMPP names them.
const TON_UNKNOWN = 0;
const TON_INTERNATIONAL = 1;
const TON_ALPHANUMERIC = 5;
const NPI_UNKNOWN = 0;
const NPI_ISDN = 1;
const DATA_CODING_GSM = 0;
const DATA_CODING_UCS2 = 8;

/** A phone number as members write it ("0400 123 456", "+61 400 123 456"), as SMPP takes it. */
export function destinationOf(phone: string): { destination_addr: string; dest_addr_ton: number } {
  const digits = phone.replace(/[\s().-]/g, '');
  if (!/^\+?\d{3,15}$/.test(digits)) throw new SmsRefused('the phone number is not a number');
  return digits.startsWith('+')
    ? { destination_addr: digits.slice(1), dest_addr_ton: TON_INTERNATIONAL }
    : { destination_addr: digits, dest_addr_ton: TON_UNKNOWN };
}

function sourceOf(senderId: string): Record<string, unknown> {
  if (/^\+?\d+$/.test(senderId)) {
    const international = senderId.startsWith('+');
    return {
      source_addr: senderId.replace(/^\+/, ''),
      source_addr_ton: international ? TON_INTERNATIONAL : TON_UNKNOWN,
      source_addr_npi: NPI_ISDN,
    };
  }
  return { source_addr: senderId, source_addr_ton: TON_ALPHANUMERIC, source_addr_npi: NPI_UNKNOWN };
}

/** Settles with the callback's answer, or rejects once the SMSC has kept quiet too long. */
function answered(start: (done: (pdu: smpp.PDU) => void) => boolean, what: string): Promise<smpp.PDU> {
  return new Promise((resolve, reject) => {
    const timer = setTimeout(() => reject(new Error(`the SMSC did not answer the ${what}`)), SMSC_TIMEOUT_MS);
    const sent = start((pdu) => {
      clearTimeout(timer);
      resolve(pdu);
    });
    if (!sent) {
      clearTimeout(timer);
      reject(new Error('the SMSC is not connected'));
    }
  });
}

/**
 * Sends SMS through an SMSC over SMPP: one session bound as a transmitter, opened at the first
 * SMS and again after it closed, kept alive by enquire_link between call-outs.
 */
export function smppSender(settings: SmsSettings): SmsSender {
  let session: Promise<smpp.Session> | undefined;
  let closed = false;

  function bound(): Promise<smpp.Session> {
    if (session) return session;
    const opening = new Promise<smpp.Session>((resolve, reject) => {
      const { host, port, tls, systemId, password } = settings.smsc;
      const made = smpp.connect({ host, port, tls, auto_enquire_link_period: ENQUIRE_LINK_MS }, () => {
        answered((done) => made.bind_transmitter({ system_id: systemId, password }, done), 'bind').then(
          (pdu) => {
            if (pdu.command_status === smpp.ESME_ROK) resolve(made);
            else {
              made.destroy();
              reject(new Error(`the SMSC refused the bind (status ${String(pdu.command_status)})`));
            }
          },
          (error: unknown) => {
            made.destroy();
            reject(error instanceof Error ? error : new Error('the SMSC did not answer the bind'));
          },
        );
      });
      // A session that fails or closes is opened afresh for the next SMS.
      const forget = (): void => {
        if (session === opening) session = undefined;
      };
      made.on('error', (error: Error) => {
        forget();
        reject(new Error(`the SMSC could not be reached: ${error.message}`));
      });
      made.on('close', () => {
        forget();
        reject(new Error('the SMSC closed the connection'));
      });
    });
    session = opening;
    opening.catch(() => undefined);
    return opening;
  }

  return {
    async send(phone, sms) {
      if (closed) throw new Error('the SMS sender is closed');
      const destination = destinationOf(phone);
      const made = await bound();
      const pdu = await answered(
        (done) =>
          made.submit_sm(
            {
              ...sourceOf(settings.senderId),
              ...destination,
              dest_addr_npi: NPI_ISDN,
              data_coding: sms.ucs2 ? DATA_CODING_UCS2 : DATA_CODING_GSM,
              short_message: sms.text,
            },
            done,
          ),
        'SMS',
      );
      if (pdu.command_status !== smpp.ESME_ROK)
        throw new SmsRefused(`the SMSC refused the SMS (status ${String(pdu.command_status)})`);
    },
    async close() {
      closed = true;
      const open = session;
      session = undefined;
      const made = await open?.catch(() => undefined);
      if (made) await new Promise<void>((resolve) => made.close(resolve));
    },
  };
}
