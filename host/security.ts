import { createHash, timingSafeEqual } from 'node:crypto';
import type { IncomingMessage } from 'node:http';
import { BRIDGE_COOKIE, BRIDGE_PREFIX } from '../src/platform/bridge_protocol';

/** Who the host is for one run: its port and the secret handed to the pages it served. */
export interface HostIdentity {
  readonly port: number;
  readonly secret: string;
}

export interface Refusal {
  readonly status: number;
  readonly error: string;
}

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
 * Origin on anything that changes state, then the per-run secret on bridge calls.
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
    const presented = cookieValue(req.headers.cookie, BRIDGE_COOKIE);
    if (presented === null) return { status: 401, error: 'Falta la credencial' };
    if (!sameSecret(presented, identity.secret)) return { status: 403, error: 'Credencial no válida' };
  }
  return null;
}

function cookieValue(header: string | undefined, name: string): string | null {
  if (!header) return null;
  for (const part of header.split(';')) {
    const eq = part.indexOf('=');
    if (eq < 0) continue;
    if (part.slice(0, eq).trim() === name) return part.slice(eq + 1).trim();
  }
  return null;
}

/** Constant-time comparison; hashing first makes the lengths equal without revealing them. */
function sameSecret(presented: string, secret: string): boolean {
  const a = createHash('sha256').update(presented).digest();
  const b = createHash('sha256').update(secret).digest();
  return timingSafeEqual(a, b);
}

export function secretCookie(secret: string): string {
  return `${BRIDGE_COOKIE}=${secret}; HttpOnly; SameSite=Strict; Path=/`;
}
