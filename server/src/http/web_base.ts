import os from 'node:os';
import type { FastifyRequest } from 'fastify';

// A host name or IPv4 address, or a bracketed IPv6 address, with an optional port.
const HOST_PATTERN =
  /^(?:[A-Za-z0-9](?:[A-Za-z0-9-]{0,61}[A-Za-z0-9])?(?:\.[A-Za-z0-9](?:[A-Za-z0-9-]{0,61}[A-Za-z0-9])?)*|\[[0-9A-Fa-f:.]+\])(?::\d{1,5})?$/;

const LOOPBACK_NAMES = ['localhost', '127.0.0.1', '[::1]'];

export interface WebBaseSettings {
  /** PUBLIC_BASE_URL: the origin every absolute address uses. */
  publicBaseUrl?: string;
  /** PUBLIC_HOSTS: further Host values (host or host:port) the server answers to by name. */
  publicHosts?: readonly string[];
}

/** This machine's own names and addresses, as they appear in a Host header. */
function ownHostNames(): Set<string> {
  const names = new Set(LOOPBACK_NAMES);
  for (const info of Object.values(os.networkInterfaces()).flat()) {
    if (!info) continue;
    names.add(info.family === 'IPv6' ? `[${info.address.toLowerCase()}]` : info.address);
  }
  return names;
}

function splitHost(host: string): { name: string; port: number | null } {
  const match = /^(.*?)(?::(\d{1,5}))?$/.exec(host)!;
  return { name: match[1]!.toLowerCase(), port: match[2] === undefined ? null : Number(match[2]) };
}

/**
 * The origin of the web console addresses in replies. A configured PUBLIC_BASE_URL wins. Otherwise the
 * Host header the caller sent is used only when it names this server: one of PUBLIC_HOSTS, or this
 * machine's own name or address (localhost, its network addresses) with the port the request came in
 * on. Any other Host, forged or not, gives "" and so relative addresses: a reply never carries links to a
 * host the caller made up.
 */
export function webBaseOf(request: FastifyRequest, settings: WebBaseSettings): string {
  if (settings.publicBaseUrl) return settings.publicBaseUrl;
  const host = request.headers.host ?? '';
  if (!HOST_PATTERN.test(host)) return '';
  const listed = (settings.publicHosts ?? []).some((entry) => entry.toLowerCase() === host.toLowerCase());
  const { name, port } = splitHost(host);
  const own = ownHostNames().has(name) && (port ?? 80) === request.socket.localPort;
  return listed || own ? `http://${host}` : '';
}

/** PUBLIC_HOSTS as a list of host or host:port values; an unusable entry is an error. */
export function parsePublicHosts(text: string | undefined): string[] {
  const entries = (text ?? '')
    .split(',')
    .map((entry) => entry.trim())
    .filter((entry) => entry !== '');
  for (const entry of entries) {
    if (!HOST_PATTERN.test(entry)) {
      throw new Error(`PUBLIC_HOSTS must list host names or host:port pairs separated by commas. Received: ${entry}`);
    }
  }
  return entries;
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
