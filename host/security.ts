import { createHash, randomBytes, timingSafeEqual } from 'node:crypto';
import type { IncomingMessage } from 'node:http';
import { BRIDGE_PREFIX, bridgeCookieName } from '../src/platform/bridge_protocol';

/** Who the host is for one run: its port and the secret handed to the window it opened. */
export interface HostIdentity {
  readonly port: number;
  readonly secret: string;
}

export interface Refusal {
  readonly status: number;
  readonly error: string;
}

/** The address the launch token is exchanged at: `GET /launch?token=…`. */
export const LAUNCH_PATH = '/launch';

/** The origins the host's own pages have, depending on which name the window was opened with. */
export function ownOrigins(identity: HostIdentity): string[] {
  return [`http://127.0.0.1:${identity.port}`, `http://localhost:${identity.port}`];
}

export function isBridgePath(pathname: string): boolean {
  return pathname === BRIDGE_PREFIX || pathname.startsWith(BRIDGE_PREFIX + '/');
}

/**
 * The checks every request passes before anything else happens. Order matters only for which
 * status a request with several faults gets: a foreign Host (DNS rebinding) first, then a foreign
 * Origin on anything that changes state, then a call that a browser says comes from another site,
 * then the per-run secret on bridge calls.
 */
export function checkRequest(
  req: IncomingMessage,
  identity: HostIdentity,
  pathname: string,
  isUpgrade: boolean,
): Refusal | null {
  const host = (req.headers.host ?? '').toLowerCase();
  if (host !== `127.0.0.1:${identity.port}` && host !== `localhost:${identity.port}`) {
    return { status: 421, error: 'Host no reconocido' };
  }
  const changesState = isUpgrade || (req.method !== 'GET' && req.method !== 'HEAD');
  const origin = req.headers.origin;
  if (changesState && origin !== undefined && !ownOrigins(identity).includes(origin)) {
    return { status: 403, error: 'Origen no permitido' };
  }
  if (isBridgePath(pathname) || isUpgrade) {
    // Other ports of 127.0.0.1 are the same *site* as the host, so SameSite cookies reach the
    // bridge from their pages (an <img> of /bridge/image, a form); the browser still names them.
    const fetchSite = req.headers['sec-fetch-site'];
    if (fetchSite !== undefined && fetchSite !== 'same-origin') return { status: 403, error: 'Origen no permitido' };
    const presented = cookieValues(req.headers.cookie, bridgeCookieName(identity.port));
    if (presented.length === 0) return { status: 401, error: 'Falta la credencial' };
    if (!presented.some((value) => sameSecret(value, identity.secret)))
      return { status: 403, error: 'Credencial no válida' };
  }
  return null;
}

/** Whether the request carries this run's secret among its cookies. */
export function holdsSecret(req: IncomingMessage, identity: HostIdentity): boolean {
  return cookieValues(req.headers.cookie, bridgeCookieName(identity.port)).some((value) =>
    sameSecret(value, identity.secret),
  );
}

/**
 * Every value the header gives the name. A page on another port of 127.0.0.1 can plant a cookie of
 * the same name with a longer path, which the browser sends first: the real one is still among them.
 */
function cookieValues(header: string | undefined, name: string): string[] {
  if (!header) return [];
  const values: string[] = [];
  for (const part of header.split(';')) {
    const eq = part.indexOf('=');
    if (eq < 0) continue;
    if (part.slice(0, eq).trim() === name) values.push(part.slice(eq + 1).trim());
  }
  return values;
}

/** Constant-time comparison; hashing first makes the lengths equal without revealing them. */
function sameSecret(presented: string, secret: string): boolean {
  const a = createHash('sha256').update(presented).digest();
  const b = createHash('sha256').update(secret).digest();
  return timingSafeEqual(a, b);
}

/** A session cookie: it ends with the browser, and the next run hands out a new secret anyway. */
export function secretCookie(identity: HostIdentity): string {
  return `${bridgeCookieName(identity.port)}=${identity.secret}; HttpOnly; SameSite=Strict; Path=/`;
}

/**
 * One-time tokens that hand the secret to whoever opens the address first: the window the host
 * opens itself, or the one the user pastes the printed address into. A token is spent on its first
 * use, whatever happens next, so an address seen later (in a process list, a history) is worth nothing.
 */
export class LaunchTokens {
  private readonly _open = new Set<string>();

  issue(): string {
    const token = randomBytes(32).toString('hex');
    this._open.add(token);
    return token;
  }

  /** True once per issued token; false for any other text. */
  spend(token: string): boolean {
    for (const open of this._open) {
      if (sameSecret(token, open)) {
        this._open.delete(open);
        return true;
      }
    }
    return false;
  }
}

/**
 * What the app's page may load, and that no other page may frame it (other ports of 127.0.0.1 are
 * the same site, so SameSite cookies would ride along into a frame). Inline styles: Ionic and the
 * start screen write them. blob: workers and media: hls.js. Any loopback port for media and reads:
 * the audio proxy listens on one the system picks.
 */
const CONTENT_SECURITY_POLICY = [
  "default-src 'self'",
  "script-src 'self'",
  "style-src 'self' 'unsafe-inline'",
  "img-src 'self' data: blob:",
  "font-src 'self' data:",
  "media-src 'self' blob: http://127.0.0.1:*",
  "connect-src 'self' blob: data: http://127.0.0.1:*",
  "worker-src 'self' blob:",
  "manifest-src 'self'",
  "object-src 'none'",
  "base-uri 'none'",
  "form-action 'none'",
  "frame-ancestors 'none'",
].join('; ');

/** Sent with every HTML answer of the host. */
export const PAGE_SECURITY_HEADERS: Readonly<Record<string, string>> = Object.freeze({
  'content-security-policy': CONTENT_SECURITY_POLICY,
  'x-frame-options': 'DENY',
});
