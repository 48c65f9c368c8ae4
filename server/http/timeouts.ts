import http from 'node:http';

/** How long the server waits on a client that is slow to send its request. */
export interface HttpTimeouts {
  /** For the request line and headers. */
  headersMs: number;
  /** For the whole request, body included; a client that trickles its body is cut off. */
  requestMs: number;
  /** For the next request on an idle kept-alive connection. */
  keepAliveMs: number;
  /** How often connections are checked against the first two. */
  checkEveryMs: number;
}

// Phones poll the board every 5 seconds, so an idle connection of theirs is reused well within
// the keep-alive time. The message server's long polls wait on the answer, not on the request,
// so none of these cut them short.
export const HTTP_TIMEOUTS: HttpTimeouts = {
  headersMs: 10_000,
  requestMs: 30_000,
  keepAliveMs: 10_000,
  checkEveryMs: 5_000,
};

/** Makes the HTTP server with the timeouts, for Fastify's `serverFactory`. */
export function serverWithTimeouts(timeouts: HttpTimeouts) {
  return (handler: http.RequestListener): http.Server =>
    http.createServer(
      {
        headersTimeout: timeouts.headersMs,
        requestTimeout: timeouts.requestMs,
        keepAliveTimeout: timeouts.keepAliveMs,
        connectionsCheckingInterval: timeouts.checkEveryMs,
      },
      handler,
    );
}
