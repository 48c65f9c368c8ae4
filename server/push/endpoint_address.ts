import { Resolver } from 'node:dns/promises';
import { isIP } from 'node:net';
import ipaddr from 'ipaddr.js';

/** An address to connect to, as a resolver answers it. */
export interface ResolvedAddress {
  address: string;
  family: 4 | 6;
}

/** Every address a host name resolves to; the default asks the system's resolver. */
export type HostResolver = (hostname: string) => Promise<ResolvedAddress[]>;

/** How long one look-up may take; a push service's name answers far sooner. */
const LOOKUP_TIMEOUT_MS = 2000;

/**
 * The system's DNS servers, asked directly for A and AAAA records rather than through the
 * operating system's resolver, which runs on the few threads that also do the hashing of
 * passwords: names that are slow to answer cannot hold sign-in up.
 */
export function dnsResolver(): HostResolver {
  const resolver = new Resolver({ timeout: LOOKUP_TIMEOUT_MS, tries: 2 });
  return async (hostname) => {
    const [v4, v6] = await Promise.allSettled([resolver.resolve4(hostname), resolver.resolve6(hostname)]);
    const found: ResolvedAddress[] = [
      ...(v4.status === 'fulfilled' ? v4.value.map((address) => ({ address, family: 4 as const })) : []),
      ...(v6.status === 'fulfilled' ? v6.value.map((address) => ({ address, family: 6 as const })) : []),
    ];
    if (found.length === 0) throw new Error(`${hostname} has no address`);
    return found;
  };
}

/** Public IPv6 unicast lies in 2000::/3; everything outside it is local, special or unassigned. */
const GLOBAL_IPV6 = ipaddr.parseCIDR('2000::/3');

/**
 * Whether an address is public unicast: not loopback, private, link-local, carrier-grade NAT,
 * unique-local, multicast, unspecified, documentation or any other special range. An IPv4 address
 * mapped into IPv6 is judged as the IPv4 address it is, and IPv6 forms that embed an IPv4 address
 * (6to4, NAT64, Teredo) are refused, since they may lead back inside.
 */
export function isPublicUnicast(address: string): boolean {
  if (!ipaddr.isValid(address)) return false;
  const parsed = ipaddr.process(address);
  if (parsed.range() !== 'unicast') return false;
  return parsed.kind() === 'ipv4' || (parsed as ipaddr.IPv6).match(GLOBAL_IPV6);
}

export class EndpointRefused extends Error {}

/** A URL's host as an address literal, without the brackets of IPv6; undefined for a name. */
function literalOf(hostname: string): string | undefined {
  const bare = hostname.startsWith('[') && hostname.endsWith(']') ? hostname.slice(1, -1) : hostname;
  return isIP(bare) ? bare : undefined;
}

/**
 * The address to connect to for a push endpoint, checked to be public unicast; every address the
 * name resolves to must be, so that a name cannot mix a public address with an inside one. Origins
 * in `trusted` (a test's stand-in) are connected to as they resolve. WHATWG URL parsing has already
 * turned the other spellings of IPv4 (a single number, hex, octal, short forms) into dotted form.
 */
export async function checkedAddress(
  endpoint: URL,
  trusted: readonly string[],
  resolve: HostResolver,
): Promise<ResolvedAddress> {
  const literal = literalOf(endpoint.hostname);
  const isTrusted = trusted.includes(endpoint.origin);
  if (literal !== undefined) {
    if (!isTrusted && !isPublicUnicast(literal))
      throw new EndpointRefused('endpoint is not at a public address');
    return { address: literal, family: isIP(literal) === 6 ? 6 : 4 };
  }
  let found: ResolvedAddress[];
  try {
    found = await resolve(endpoint.hostname);
  } catch {
    throw new EndpointRefused('endpoint host could not be resolved');
  }
  const first = found[0];
  if (!first) throw new EndpointRefused('endpoint host could not be resolved');
  if (!isTrusted && !found.every((one) => isPublicUnicast(one.address)))
    throw new EndpointRefused('endpoint is not at a public address');
  return first;
}
