import { NetworkError } from '../platform/ports';

// Texts by which the platform's own errors name a missing connection, when they arrive untyped.
const OFFLINE_MARKERS = [
  'SocketException',
  'Failed host lookup',
  'ClientException',
  'HandshakeException',
  'Connection refused',
  'Network is unreachable',
  'Failed to fetch',
  'NetworkError',
  'ECONNREFUSED',
  'ENOTFOUND',
  'ETIMEDOUT',
];

/**
 * A failure counts as "no connection" when no answer came at all: a socket or connection failure,
 * a failed host-name lookup, an HTTP client failure, a time-out or a failed TLS handshake.
 */
export function isOfflineError(error: unknown): boolean {
  if (error instanceof NetworkError) return true;
  if (error instanceof Error) {
    // A cancelled request was given up by its asker (a superseded load, a player that left): it says
    // nothing about the connection.
    if (error.name === 'AbortError') return false;
    if (error.name === 'TimeoutError') return true;
    const text = `${error.name}: ${error.message}`;
    return OFFLINE_MARKERS.some((marker) => text.includes(marker));
  }
  return false;
}
