import { STATUS_CODES, type Server } from 'node:http';
import type { Socket } from 'node:net';
import { BAD_FORMAT, refusalEnvelope } from './reply';
import type { HttpSettings } from './settings';

/** How often Node looks for requests past their time-out; its default (30 s) would let them linger. */
const CHECK_EVERY_MS = 1000;

/** Fastify's server options for the time-outs of the settings. */
export function timeoutOptions(s: HttpSettings) {
  // Node refuses a headers time-out beyond the request time-out.
  const headersTimeout =
    s.requestTimeoutMs > 0 ? Math.min(s.headersTimeoutMs, s.requestTimeoutMs) : s.headersTimeoutMs;
  return {
    requestTimeout: s.requestTimeoutMs,
    keepAliveTimeout: s.keepAliveTimeoutMs,
    connectionTimeout: s.idleTimeoutMs,
    http: { headersTimeout, requestTimeout: s.requestTimeoutMs, connectionsCheckingInterval: CHECK_EVERY_MS },
  };
}

/**
 * Caps open connections in all and per client address: a few clients that open many connections
 * and trickle their requests cannot take every connection (or every file) of the process. A
 * connection over a cap is closed at once.
 */
export function capConnections(server: Server, s: HttpSettings): void {
  if (s.maxConnections > 0) server.maxConnections = s.maxConnections;
  if (s.maxConnectionsPerAddress <= 0) return;
  const open = new Map<string, number>();
  server.on('connection', (socket: Socket) => {
    const address = socket.remoteAddress ?? '';
    const count = (open.get(address) ?? 0) + 1;
    if (count > s.maxConnectionsPerAddress) {
      socket.destroy();
      return;
    }
    open.set(address, count);
    socket.once('close', () => {
      const left = (open.get(address) ?? 1) - 1;
      if (left > 0) open.set(address, left);
      else open.delete(address);
    });
  });
}

const CLIENT_ERRORS: Record<string, [number, string]> = {
  ERR_HTTP_REQUEST_TIMEOUT: [408, '请求超时，请重试'],
  HPE_HEADER_OVERFLOW: [431, '请求头过大'],
};

/**
 * Answers a request that never reached a route (sent too slowly, or not HTTP at all) with the
 * refusal envelope, and closes its connection.
 */
export function answerClientError(err: Error & { code?: string }, socket: Socket): void {
  if (err.code === 'ECONNRESET' || socket.destroyed) return;
  const [status, msg] = CLIENT_ERRORS[err.code ?? ''] ?? [400, BAD_FORMAT];
  if (socket.writable) {
    const body = JSON.stringify(refusalEnvelope(msg));
    socket.write(
      `HTTP/1.1 ${status} ${STATUS_CODES[status]}\r\n` +
        'Content-Type: application/json; charset=utf-8\r\n' +
        `Content-Length: ${Buffer.byteLength(body)}\r\n` +
        'X-Content-Type-Options: nosniff\r\nConnection: close\r\n\r\n' +
        body,
    );
  }
  socket.destroy();
}
