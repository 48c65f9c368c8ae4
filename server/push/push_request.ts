import http from 'node:http';
import https from 'node:https';
import type { LookupFunction } from 'node:net';
import type { ResolvedAddress } from './endpoint_address';

/** How a push service answered one request. */
export type PushAnswer = { status: number } | { error: 'timeout' | 'unreachable' };

/**
 * Connections to the push services, kept open between sends: a call-out to a thousand devices
 * behind one service reuses a few dozen connections instead of opening a thousand.
 */
export interface PushConnections {
  post(
    url: URL,
    address: ResolvedAddress,
    headers: Record<string, string>,
    body: Uint8Array,
    timeoutMs: number,
  ): Promise<PushAnswer>;
  close(): void;
}

/** A lookup that answers only the address already checked, so the socket goes nowhere else. */
const pinnedTo =
  ({ address, family }: ResolvedAddress): LookupFunction =>
  (_hostname, options, callback) => {
    if (options.all) callback(null, [{ address, family }]);
    else callback(null, address, family);
  };

export function pushConnections(socketsPerService: number): PushConnections {
  const agentOptions = { keepAlive: true, maxSockets: socketsPerService, scheduling: 'lifo' as const };
  const agents = { 'http:': new http.Agent(agentOptions), 'https:': new https.Agent(agentOptions) };
  return {
    post(url, address, headers, body, timeoutMs) {
      return new Promise((resolve) => {
        const secure = url.protocol === 'https:';
        const request = (secure ? https : http).request(url, {
          method: 'POST',
          headers: { ...headers, 'Content-Length': String(body.length) },
          agent: agents[secure ? 'https:' : 'http:'],
          lookup: pinnedTo(address),
        });
        // One plain timer a request: cheaper than an abort signal, at a thousand sends a call-out.
        let timedOut = false;
        const timer = setTimeout(() => {
          timedOut = true;
          request.destroy();
        }, timeoutMs);
        request.on('response', (response) => {
          clearTimeout(timer);
          // The body is not needed; reading it to the end lets the connection serve the next send.
          response.resume();
          resolve({ status: response.statusCode ?? 0 });
        });
        request.on('error', () => {
          clearTimeout(timer);
          resolve({ error: timedOut ? 'timeout' : 'unreachable' });
        });
        request.end(body);
      });
    },
    close() {
      agents['http:'].destroy();
      agents['https:'].destroy();
    },
  };
}
