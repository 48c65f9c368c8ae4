// The smpp package ships no type declarations; these cover the parts Kestrix uses.
declare module 'smpp' {
  import type { EventEmitter } from 'node:events';
  import type { Server as NetServer } from 'node:net';

  // A CommonJS module: its fields are read from the default import.
  namespace smpp {
    /** A PDU's fields, by the names the SMPP protocol gives them. */
    interface PDU {
      command: string;
      command_status: number;
      sequence_number: number;
      system_id?: string;
      password?: string;
      source_addr?: string;
      source_addr_ton?: number;
      source_addr_npi?: number;
      destination_addr?: string;
      dest_addr_ton?: number;
      dest_addr_npi?: number;
      data_coding?: number;
      /** A string as sent, or decoded on arrival: `{ message }`. */
      short_message?: string | Buffer | { message: string };
      message_id?: string;
      response(fields?: Record<string, unknown>): PDU;
    }

    interface Session extends EventEmitter {
      bind_transmitter(fields: Record<string, unknown>, callback: (pdu: PDU) => void): boolean;
      submit_sm(fields: Record<string, unknown>, callback: (pdu: PDU) => void): boolean;
      send(pdu: PDU): boolean;
      pause(): void;
      resume(): void;
      close(callback?: () => void): void;
      destroy(callback?: () => void): void;
    }

    interface Server extends NetServer {
      sessions: Session[];
    }

    interface ConnectOptions {
      host: string;
      port: number;
      tls?: boolean;
      auto_enquire_link_period?: number;
    }

    function connect(options: ConnectOptions, listener?: () => void): Session;
    function createServer(listener: (session: Session) => void): Server;

    const encodings: {
      ASCII: { match(value: string): boolean };
      UCS2: { encode(value: string): Buffer };
    };

    const ESME_ROK: number;
    const ESME_RBINDFAIL: number;
    const ESME_RINVDSTADR: number;
    const ESME_RINVBNDSTS: number;
  }
  export = smpp;
}
