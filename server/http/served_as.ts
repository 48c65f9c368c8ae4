import type { IncomingMessage } from 'node:http';
import proxyAddr from '@fastify/proxy-addr';
import type { Settings } from '../start/settings';

/** How a request reached the server: over HTTPS or not, by which host name, from which address. */
export interface ServedAs {
  https: boolean;
  host: string;
  /** The client's address: the socket's, or the one a trusted proxy names. */
  address: string;
}

const lastOf = (header: string | string[] | undefined): string | undefined => {
  const value = Array.isArray(header) ? header.join(',') : header;
  if (value === undefined || value === '') return undefined;
  return value.slice(value.lastIndexOf(',') + 1).trim();
};

/**
 * How a request that bypasses Fastify (the message server's) reached the server, read the way
 * Fastify reads it for every other request: from the socket, or from the X-Forwarded-Proto,
 * X-Forwarded-Host and X-Forwarded-For of a proxy that TRUST_PROXY names.
 */
export function servedAs(trustProxy: Settings['trustProxy']) {
  const trusted =
    trustProxy === true ? () => true : trustProxy === false ? () => false : proxyAddr.compile(trustProxy);
  return (request: IncomingMessage): ServedAs => {
    const address = request.socket.remoteAddress;
    const fromProxy = address !== undefined && trusted(address, 0);
    const forwardedProto = fromProxy ? lastOf(request.headers['x-forwarded-proto']) : undefined;
    const forwardedHost = fromProxy ? lastOf(request.headers['x-forwarded-host']) : undefined;
    return {
      https:
        forwardedProto !== undefined
          ? forwardedProto === 'https'
          : 'encrypted' in request.socket && request.socket.encrypted === true,
      host: forwardedHost ?? request.headers.host ?? '',
      address: fromProxy ? proxyAddr(request, trusted) : (address ?? ''),
    };
  };
}
