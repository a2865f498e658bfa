// Continuation tokens: opaque to the app, readable by the simulator. Each carries what the next page
// needs (feed, query, offset) so that paging needs no server-side state.

export type TokenFields = Readonly<Record<string, string | number>>;

/** Prefixes shaped like the service's tokens of each endpoint. */
const PREFIX: Readonly<Record<string, string>> = { browse: '4qmFsgKb', search: 'EpIDEgZ', next: 'CBkScBIL' };

export function encodeToken(endpoint: 'browse' | 'search' | 'next', kind: string, fields: TokenFields): string {
  return PREFIX[endpoint] + Buffer.from(JSON.stringify({ k: kind, ...fields }), 'utf8').toString('base64url');
}

/** The fields of a token of this endpoint and kind; null for anything else (a damaged or foreign token). */
export function decodeToken(endpoint: 'browse' | 'search' | 'next', kind: string, token: string): TokenFields | null {
  const prefix = PREFIX[endpoint];
  if (!token.startsWith(prefix)) return null;
  try {
    const value: unknown = JSON.parse(Buffer.from(token.slice(prefix.length), 'base64url').toString('utf8'));
    if (!value || typeof value !== 'object' || Array.isArray(value)) return null;
    const fields = value as Record<string, unknown>;
    if (fields.k !== kind) return null;
    const out: Record<string, string | number> = {};
    for (const [key, v] of Object.entries(fields)) {
      if (typeof v === 'string' || typeof v === 'number') out[key] = v;
    }
    return out;
  } catch {
    return null;
  }
}

export function numberField(fields: TokenFields, key: string): number | null {
  const v = fields[key];
  return typeof v === 'number' && Number.isInteger(v) && v >= 0 ? v : null;
}

export function stringField(fields: TokenFields, key: string): string | null {
  const v = fields[key];
  return typeof v === 'string' ? v : null;
}
