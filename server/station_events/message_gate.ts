import type { IncomingMessage, ServerResponse } from 'node:http';
import type { Duplex } from 'node:stream';
import type { ServedAs } from '../http/served_as';
import { ANSWERED_OVERSIZED_PER_MINUTE } from './message_limits';
import { minuteShare } from './minute_share';

export interface MessageGateOptions {
  /** Origins besides the server's own that the app is served from (a phone build). */
  allowedOrigins: string[];
  /** The security headers of the server's JSON answers, over plain HTTP and over HTTPS. */
  headers: { http: Record<string, string>; https: Record<string, string> };
  /** How a request reached the server. */
  servedAs: (request: IncomingMessage) => ServedAs;
  /** The largest body a request may carry, in bytes. */
  bodyLimit: number;
}

/**
 * What every request to the message server passes before the Bayeux adapter sees it. The
 * adapter by itself echoes any Origin with credentials and answers JSONP; here only the app's
 * own origin and the allowed ones are served, JSONP is refused, and the answers carry the
 * server's security headers.
 */
export function messageGate({ allowedOrigins, headers, servedAs, bodyLimit }: MessageGateOptions) {
  const allowed = new Set(allowedOrigins);
  const answeredOversized = minuteShare(ANSWERED_OVERSIZED_PER_MINUTE);

  /**
   * No Origin (not a browser), the server's own origin (the host the request was made to, so
   * that a proxy ending TLS in front changes nothing), or one of the allowed ones.
   */
  const originAllowed = (request: IncomingMessage, host: string): boolean => {
    const origin = request.headers.origin;
    if (origin === undefined || allowed.has(origin)) return true;
    try {
      return new URL(origin).host === host;
    } catch {
      return false;
    }
  };

  const refuse = (
    response: ServerResponse,
    status: number,
    error: string,
    extra: Record<string, string> = {},
  ): true => {
    response.writeHead(status, { 'Content-Type': 'application/json; charset=utf-8', ...extra });
    response.end(JSON.stringify({ error }));
    return true;
  };

  const TOO_LARGE = `body is larger than the message server takes (${String(bodyLimit)} bytes)`;
  // The rest of a body that is refused is not read: the connection closes once the answer is out.
  const tooLarge = (request: IncomingMessage, response: ServerResponse): true => {
    response.once('finish', () => request.destroy());
    return refuse(response, 413, TOO_LARGE, { Connection: 'close' });
  };

  /**
   * A phone's request is a few hundred bytes. A body is refused by its length before it is read,
   * and one sent without a length as soon as it grows past the limit.
   */
  const refusedBody = (request: IncomingMessage, response: ServerResponse, address: string): boolean => {
    if (request.method !== 'POST') return false;
    if (Number(request.headers['content-length'] ?? 0) > bodyLimit) {
      if (answeredOversized.allow(address)) return tooLarge(request, response);
      // A caller that keeps sending them has been told: its connection is closed unanswered,
      // which costs the thread a fraction of an answer, and leaves it no answer to go on at once.
      request.socket.destroy();
      return true;
    }
    let received = 0;
    const count = (chunk: Buffer): void => {
      received += chunk.length;
      if (received <= bodyLimit) return;
      request.off('data', count);
      if (response.headersSent) request.destroy();
      else tooLarge(request, response);
    };
    request.on('data', count);
    return false;
  };

  return {
    /** Answers a request that the message server must not serve; true when it did. */
    refusedRequest(request: IncomingMessage, response: ServerResponse): boolean {
      const served = servedAs(request);
      for (const [name, value] of Object.entries(served.https ? headers.https : headers.http)) {
        response.setHeader(name, value);
      }
      if (request.headers.origin !== undefined) response.setHeader('Vary', 'Origin');
      if (!originAllowed(request, served.host)) {
        return refuse(response, 403, 'origin is not allowed on the message server');
      }
      const query = new URL(request.url ?? '/', 'http://localhost').searchParams;
      if (request.method === 'GET' && (query.has('jsonp') || query.has('message'))) {
        return refuse(
          response,
          400,
          'jsonp: the JSONP transport is not served; use long polling or a web socket',
        );
      }
      return refusedBody(request, response, served.address);
    },

    /** Closes a web socket upgrade from an origin that is not allowed; true when it did. */
    refusedUpgrade(request: IncomingMessage, socket: Duplex): boolean {
      if (originAllowed(request, servedAs(request).host)) return false;
      socket.end('HTTP/1.1 403 Forbidden\r\nConnection: close\r\nContent-Length: 0\r\n\r\n');
      return true;
    },
  };
}

export type MessageGate = ReturnType<typeof messageGate>;
