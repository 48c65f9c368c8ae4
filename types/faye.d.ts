// The faye package ships no type declarations; these cover the parts Kestrix uses.
declare module 'faye' {
  import type { IncomingMessage, Server } from 'node:http';

  export interface Message {
    channel: string;
    clientId?: string;
    data?: unknown;
    ext?: Record<string, unknown>;
    error?: string;
    /** Set on a reply: whether the request it answers succeeded. */
    successful?: boolean;
    /** The channels of a subscribe or unsubscribe message. */
    subscription?: unknown;
    /** The server's advice on connecting again: how, and after how many milliseconds. */
    advice?: { reconnect?: string; interval?: number; timeout?: number };
  }

  export interface Extension {
    incoming?(message: Message, callback: (message: Message) => void): void;
    outgoing?(message: Message, callback: (message: Message) => void): void;
  }

  /** A server extension that also reads the HTTP request (or web socket upgrade) a message came by. */
  export interface ServerExtension {
    incoming?(message: Message, request: IncomingMessage | null, callback: (message: Message) => void): void;
  }

  export interface Subscription {
    cancel(): void;
    then(onSuccess: () => void, onError?: (error: unknown) => void): void;
  }

  export interface Publication {
    then(onSuccess: () => void, onError?: (error: unknown) => void): void;
  }

  export class Client {
    constructor(endpoint: string, options?: { timeout?: number; retry?: number });
    subscribe(channel: string, handler: (data: unknown) => void): Subscription;
    publish(channel: string, data: unknown): Publication;
    disable(feature: string): void;
    /** A header sent with every HTTP request of the client (Node's long polling). */
    setHeader(name: string, value: string): void;
    addExtension(extension: Extension): void;
    on(event: 'transport:up' | 'transport:down', handler: () => void): void;
    disconnect(): void;
  }

  export class NodeAdapter {
    /** `maxLength`: the largest body or web socket message taken, in bytes. */
    constructor(options: { mount: string; timeout?: number; ping?: number; maxLength?: number });
    attach(server: Server): void;
    /** Whether the request is one the adapter serves (its path is under the mount). */
    check(request: IncomingMessage): boolean;
    addExtension(extension: Extension | ServerExtension): void;
    getClient(): Client;
    close(): void;
    on(event: string, handler: (...args: unknown[]) => void): void;
  }

  const faye: { Client: typeof Client; NodeAdapter: typeof NodeAdapter };
  export default faye;
}
