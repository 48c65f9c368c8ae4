// A stand-in SMSC for tests and benches, built on the same SMPP package: it takes binds with one
// account and keeps every SMS submitted, as an operator's SMSC would take them.
import type { AddressInfo } from 'node:net';
import smpp from 'smpp';

export interface SubmittedSms {
  system_id: string;
  source_addr: string;
  source_addr_ton: number;
  destination_addr: string;
  dest_addr_ton: number;
  data_coding: number;
  text: string;
  at: number;
}

export interface TestSmsc {
  /** The SMPP_URL of the account it takes. */
  url: string;
  submitted: SubmittedSms[];
  /** Binds it refused for a wrong account. */
  refusedBinds: number;
  waitFor(count: number, timeoutMs?: number): Promise<SubmittedSms[]>;
  close(): Promise<void>;
}

export async function startTestSmsc(
  account = { systemId: 'kestrix', password: 'smsc-secret' },
): Promise<TestSmsc> {
  const submitted: SubmittedSms[] = [];
  const waiters: (() => void)[] = [];
  let refusedBinds = 0;
  let next = 0;
  const server = smpp.createServer((session) => {
    let boundAs: string | undefined;
    session.on('error', () => undefined);
    session.on('bind_transmitter', (pdu: smpp.PDU) => {
      if (pdu.system_id !== account.systemId || pdu.password !== account.password) {
        refusedBinds += 1;
        session.send(pdu.response({ command_status: smpp.ESME_RBINDFAIL }));
        session.close();
        return;
      }
      boundAs = pdu.system_id;
      session.send(pdu.response());
    });
    session.on('enquire_link', (pdu: smpp.PDU) => {
      session.send(pdu.response());
    });
    session.on('unbind', (pdu: smpp.PDU) => {
      session.send(pdu.response());
      session.close();
    });
    session.on('submit_sm', (pdu: smpp.PDU) => {
      if (boundAs === undefined) {
        session.send(pdu.response({ command_status: smpp.ESME_RINVBNDSTS }));
        return;
      }
      const message = pdu.short_message;
      submitted.push({
        system_id: boundAs,
        source_addr: pdu.source_addr ?? '',
        source_addr_ton: pdu.source_addr_ton ?? 0,
        destination_addr: pdu.destination_addr ?? '',
        dest_addr_ton: pdu.dest_addr_ton ?? 0,
        data_coding: pdu.data_coding ?? 0,
        text:
          typeof message === 'object' && !Buffer.isBuffer(message) ? message.message : String(message ?? ''),
        at: performance.now(),
      });
      for (const wake of waiters.splice(0)) wake();
      session.send(pdu.response({ message_id: String(++next) }));
    });
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  return {
    url: `smpp://${account.systemId}:${account.password}@127.0.0.1:${String(port)}`,
    submitted,
    get refusedBinds() {
      return refusedBinds;
    },
    waitFor(count, timeoutMs = 10_000) {
      return new Promise((resolve, reject) => {
        const timer = setTimeout(
          () => reject(new Error(`only ${String(submitted.length)} SMS arrived`)),
          timeoutMs,
        );
        const check = (): void => {
          if (submitted.length >= count) {
            clearTimeout(timer);
            resolve(submitted);
          } else waiters.push(check);
        };
        check();
      });
    },
    close: () =>
      new Promise((resolve) => {
        for (const session of [...server.sessions]) session.destroy();
        server.close(() => resolve());
      }),
  };
}
