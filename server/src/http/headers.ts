import type { FastifyReply } from 'fastify';

/**
 * On every reply: no content sniffing, no page of this server inside another site's frame, and no
 * more of an address than its origin sent to other sites.
 */
export const SECURITY_HEADERS: Record<string, string> = {
  'X-Content-Type-Options': 'nosniff',
  'X-Frame-Options': 'DENY',
  'Content-Security-Policy': "frame-ancestors 'none'",
  'Referrer-Policy': 'strict-origin-when-cross-origin',
};

/**
 * The head of a server-sent event stream: the headers the reply already carries (the security headers
 * among them, which a stream written on the raw response would otherwise lose), never cached.
 */
export function eventStreamHead(reply: FastifyReply): Record<string, string | string[]> {
  const head: Record<string, string | string[]> = {};
  for (const [name, value] of Object.entries(reply.getHeaders())) {
    if (value !== undefined) head[name.toLowerCase()] = typeof value === 'number' ? String(value) : value;
  }
  return {
    ...head,
    'content-type': 'text/event-stream; charset=utf-8',
    'cache-control': 'no-store',
    connection: 'keep-alive',
    'x-accel-buffering': 'no',
  };
}
