import type { IncomingMessage, ServerResponse } from 'node:http';
import type { BridgeRefusal } from '../src/platform/bridge_protocol';

export function sendJson(res: ServerResponse, status: number, value: unknown): void {
  const body = Buffer.from(JSON.stringify(value));
  res.writeHead(status, {
    'content-type': 'application/json; charset=utf-8',
    'content-length': String(body.byteLength),
    'cache-control': 'no-store',
  });
  res.end(body);
}

/** Every refused call answers a short reason and nothing else. */
export function refuse(res: ServerResponse, status: number, error: string): void {
  const refusal: BridgeRefusal = { error };
  sendJson(res, status, refusal);
}

/**
 * Reads a request body up to `max` bytes. The bytes are counted as they arrive, whatever the
 * Content-Length says; past the cap the call is answered 413 and null comes back. Node discards
 * the rest of the body once the answer is out.
 */
export function readBody(req: IncomingMessage, res: ServerResponse, max: number): Promise<Uint8Array | null> {
  const declared = Number(req.headers['content-length'] ?? '0');
  if (Number.isFinite(declared) && declared > max) {
    refuse(res, 413, 'Cuerpo demasiado grande');
    return Promise.resolve(null);
  }
  return new Promise((resolve, reject) => {
    const chunks: Buffer[] = [];
    let total = 0;
    let settled = false;
    req.on('data', (chunk: Buffer) => {
      if (settled) return;
      total += chunk.byteLength;
      if (total > max) {
        settled = true;
        chunks.length = 0;
        refuse(res, 413, 'Cuerpo demasiado grande');
        resolve(null);
        return;
      }
      chunks.push(chunk);
    });
    req.on('end', () => {
      if (settled) return;
      settled = true;
      resolve(new Uint8Array(Buffer.concat(chunks, total)));
    });
    req.on('close', () => {
      if (settled) return;
      settled = true;
      reject(new Error('request body cut short'));
    });
    req.on('error', (error) => {
      if (settled) return;
      settled = true;
      reject(error);
    });
  });
}
