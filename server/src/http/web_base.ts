import type { FastifyRequest } from 'fastify';

// A host name or IPv4 address, or a bracketed IPv6 address, with an optional port.
const HOST_PATTERN =
  /^(?:[A-Za-z0-9](?:[A-Za-z0-9-]{0,61}[A-Za-z0-9])?(?:\.[A-Za-z0-9](?:[A-Za-z0-9-]{0,61}[A-Za-z0-9])?)*|\[[0-9A-Fa-f:.]+\])(?::\d{1,5})?$/;

/**
 * The origin of this server as the caller reached it, for the absolute web console addresses in
 * replies. A configured PUBLIC_BASE_URL wins; otherwise the Host header is used only when it is a
 * plain host and port, so a forged header cannot smuggle a path, credentials or another scheme
 * into a link.
 */
export function webBaseOf(request: FastifyRequest, configured: string | undefined): string {
  if (configured) return configured;
  const host = request.headers.host ?? '';
  return `http://${HOST_PATTERN.test(host) ? host : `localhost:${request.socket.localPort}`}`;
}

/** PUBLIC_BASE_URL as an origin ("http://host:port"), or undefined when unset; an unusable value is an error. */
export function parsePublicBaseUrl(text: string | undefined): string | undefined {
  const value = text?.trim();
  if (!value) return undefined;
  let url: URL;
  try {
    url = new URL(value);
  } catch {
    throw new Error(`PUBLIC_BASE_URL must be an absolute http(s) address. Received: ${value}`);
  }
  if ((url.protocol !== 'http:' && url.protocol !== 'https:') || url.username || url.password) {
    throw new Error(`PUBLIC_BASE_URL must be an absolute http(s) address. Received: ${value}`);
  }
  return url.origin;
}
