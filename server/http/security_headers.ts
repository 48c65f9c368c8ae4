import { IncomingMessage, type IncomingHttpHeaders, type ServerResponse } from 'node:http';
import { Socket } from 'node:net';
import helmet, { type HelmetOptions } from 'helmet';

/**
 * The security headers that helmet gives every answer, worked out once at start-up: working
 * them out again for each request took a third of the time of the busiest request.
 */
export function securityHeaders(options: HelmetOptions): Record<string, string> {
  const headers: Record<string, string> = {};
  const collector = {
    setHeader(name: string, value: string | number | readonly string[]) {
      headers[name] = Array.isArray(value) ? value.join(', ') : String(value);
    },
    removeHeader(name: string) {
      // eslint-disable-next-line @typescript-eslint/no-dynamic-delete -- a header map keyed by name
      delete headers[name];
    },
  };
  helmet(options)(new IncomingMessage(new Socket()), collector as unknown as ServerResponse, () => undefined);
  return headers;
}

/**
 * A page the member opened themselves (from the home screen, a notification, a bookmark or the
 * address bar) has no window of another site holding it, so the opener policy has nothing to cut
 * off there; and it costs a start, because the browser then moves the page into a new browsing
 * context group in a renderer of its own. Every other load of a page keeps the policy.
 */
export function openedByMember(request: IncomingHttpHeaders): boolean {
  return request['sec-fetch-site'] === 'none' && request['sec-fetch-dest'] === 'document';
}

/**
 * The headers for a page the member opened themselves: no opener policy, and an answer that
 * varies with the header it was chosen by, so that no cache hands it to a load from another site.
 */
export function openedByMemberHeaders(headers: Record<string, string>): Record<string, string> {
  return { ...without(headers, ['cross-origin-opener-policy']), Vary: 'Sec-Fetch-Site, Sec-Fetch-Dest' };
}

/**
 * Headers that a browser reads only from a page it shows: the page's opener and agent cluster,
 * its DNS prefetching, and what old browsers did with its downloads, plug-in policies and
 * script filter.
 */
const PAGE_ONLY = [
  'cross-origin-opener-policy',
  'origin-agent-cluster',
  'x-dns-prefetch-control',
  'x-download-options',
  'x-permitted-cross-domain-policies',
  'x-xss-protection',
];

/**
 * The headers for a JSON answer: those that guard an answer (its type, its framing, its policy
 * should it be opened as a page, who may load it), without the ones only a page reads. Every
 * phone of a station asks for the boards at each change, and the six took 4 to 13% of the
 * server's time for each crew board answer.
 */
export function jsonAnswerHeaders(headers: Record<string, string>): Record<string, string> {
  return without(headers, PAGE_ONLY);
}

function without(headers: Record<string, string>, names: string[]): Record<string, string> {
  return Object.fromEntries(Object.entries(headers).filter(([name]) => !names.includes(name.toLowerCase())));
}
