// The browser's own router for the worker's scope: requests it sends straight to the network,
// without starting or waking the worker. A board request that passed through the worker's fetch
// handler, only to be let through, took some milliseconds more each way, on the path of a call-out.

/** The parts of a URL pattern that a route names; each is matched as a whole. */
export interface UrlPatternParts {
  protocol: string;
  hostname: string;
  port: string;
  pathname: string;
}

export interface NetworkRoute {
  condition: { urlPattern: UrlPatternParts };
  source: 'network';
}

/** The characters a URL pattern reads as syntax, for a part that must match as written. */
const PATTERN_SYNTAX = /[\\:*?+(){}]/g;
const literal = (text: string): string => text.replace(PATTERN_SYNTAX, '\\$&');

/** Every request under the address (a server's base address, with or without a trailing slash). */
export function networkRouteUnder(address: string): NetworkRoute {
  const url = new URL(address);
  return {
    condition: {
      urlPattern: {
        protocol: literal(url.protocol.slice(0, -1)),
        hostname: literal(url.hostname),
        port: literal(url.port),
        pathname: `${literal(url.pathname.replace(/\/$/, ''))}*`,
      },
    },
    source: 'network',
  };
}

/** The install event of a browser that has the router; others answer everything through the worker. */
type RoutingInstallEvent = ExtendableEvent & { addRoutes?: (routes: NetworkRoute[]) => Promise<void> };

/**
 * Adds the routes, where the browser has the router. A route the browser refuses leaves the
 * request to the fetch handler, as before: it never stops the worker from installing.
 */
export function addNetworkRoutes(event: ExtendableEvent, routes: NetworkRoute[]): void {
  const { addRoutes } = event as RoutingInstallEvent;
  if (!addRoutes) return;
  try {
    event.waitUntil(addRoutes.call(event, routes).catch(() => undefined));
  } catch {
    // refused at once: the fetch handler answers
  }
}
