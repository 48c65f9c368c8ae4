import { describe, expect, it, vi } from 'vitest';
import { addNetworkRoutes, networkRouteUnder } from './network_routes';

describe('the routes past the worker', () => {
  it.each([
    [
      'http://127.0.0.1:8080/mobile',
      { protocol: 'http', hostname: '127.0.0.1', port: '8080', pathname: '/mobile*' },
    ],
    [
      'https://crew.example.org/mobile/',
      { protocol: 'https', hostname: 'crew.example.org', port: '', pathname: '/mobile*' },
    ],
    // Characters that a URL pattern reads as syntax match as written.
    [
      'https://example.org/a(1)+b/msg',
      { protocol: 'https', hostname: 'example.org', port: '', pathname: '/a\\(1\\)\\+b/msg*' },
    ],
  ])('cover every request under %s', (address, urlPattern) => {
    // The trailing slash is cut before the star is added, so "/mobile" and "/mobile/" both give
    // "/mobile*"; a port not written in the address stays an empty string.
    expect(networkRouteUnder(address)).toEqual({ condition: { urlPattern }, source: 'network' });
  });

  it('never stop the worker installing, where the browser refuses them or has no router', async () => {
    const waits: Promise<unknown>[] = [];
    const event = (addRoutes?: () => Promise<void>) =>
      ({ addRoutes, waitUntil: (wait: Promise<unknown>) => waits.push(wait) }) as unknown as ExtendableEvent;
    const routes = [networkRouteUnder('http://localhost/mobile')];

    // With no router, nothing is handed to waitUntil.
    addNetworkRoutes(event(), routes);
    addNetworkRoutes(
      event(() => Promise.reject(new TypeError('unknown condition'))),
      routes,
    );
    addNetworkRoutes(
      event(() => {
        // Thrown before any promise exists, so only the try block can catch it, unlike the
        // rejection above.
        throw new TypeError('not during install');
      }),
      routes,
    );
    const added = vi.fn(() => Promise.resolve());
    addNetworkRoutes(event(added), routes);

    // Would reject if the refused route's error reached waitUntil.
    await expect(Promise.all(waits)).resolves.toBeDefined();
    expect(added).toHaveBeenCalledWith(routes);
  });
});
