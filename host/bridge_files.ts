/*
 * Gives the page access to stored files over HTTP: POST calls for file operations, and GET or HEAD
 * for raw content with byte ranges. An operation is checked by name, method and declared size
 * before its body is read; a write then streams into the store, while the others are read whole
 * and go to runFileOp. Helpers signal a bad call or an oversized body by throwing small error
 * classes, which the handlers turn into a status. For a GET, the handle opened by the store passes
 * to sendFile, which from then on is responsible for closing it.
 */
import { createReadStream } from 'node:fs';
import type { FileHandle } from 'node:fs/promises';
import type { IncomingMessage, ServerResponse } from 'node:http';
import {
  FILE_MISSING_STATUS,
  FILE_OPS,
  MAX_BRIDGE_BODY_BYTES,
  type FileAnswer,
  type FileCall,
  type FileOp,
} from '../src/platform/bridge_protocol';
import type { NodeFileStore } from '../src/platform/node/file_store';
import { FileAccessError, type FileRoot } from '../src/platform/ports';
import { contentTypeFor } from './content_types';
import { readBody, refuse, sendJson } from './http_util';
import { parseRange } from './range';

// Stored files are served as data, never as a page of the host's origin.
const DATA_HEADERS = { 'x-content-type-options': 'nosniff', 'content-security-policy': "default-src 'none'; sandbox" };

/** `POST /bridge/files/<op>`. */
export async function handleFileOp(
  req: IncomingMessage,
  res: ServerResponse,
  op: string,
  url: URL,
  store: NodeFileStore,
): Promise<void> {
  if (!(FILE_OPS as readonly string[]).includes(op)) return refuse(res, 404, 'Operación desconocida');
  if (req.method !== 'POST') return refuse(res, 405, 'Solo POST');
  // An early refusal only: a missing header counts as 0 and passes, so the bytes are counted again
  // while the body is read.
  const declared = Number(req.headers['content-length'] ?? '0');
  if (Number.isFinite(declared) && declared > MAX_BRIDGE_BODY_BYTES) return refuse(res, 413, 'Cuerpo demasiado grande');
  try {
    if (op === 'write') {
      // Streamed to the temp file as it arrives: a whole track never sits in memory.
      const length = req.headers['content-length'] === undefined ? null : declared;
      // Root and path travel in the query because the body is the file itself. An unknown root
      // throws before any of the body is read.
      await store.writeChunks(
        rootOf(url.searchParams.get('root')),
        url.searchParams.get('path') ?? '',
        bodyChunks(req, length),
      );
      return answer(res, {});
    }
    const body = await readBody(req, res, MAX_BRIDGE_BODY_BYTES);
    if (body === null) return;
    await runFileOp(res, op as FileOp, url, body, store);
  } catch (error) {
    // A body cut short is a plain Error without a code, so it falls through to the general 500.
    if (error instanceof BodyTooLarge) return refuse(res, 413, 'Cuerpo demasiado grande');
    if (error instanceof FileAccessError) return refuse(res, 403, error.message);
    if (error instanceof BadCall) return refuse(res, 400, error.message);
    // The code only ("ENOENT"): a message would carry absolute paths of this machine.
    const code = (error as { code?: unknown } | null)?.code;
    refuse(res, 500, typeof code === 'string' ? code : 'Error de archivo');
  }
}

/**
 * Calls come in two shapes: read, write and append take root and path from the query and treat the
 * body as raw bytes; the rest describe everything in a JSON body.
 */
async function runFileOp(
  res: ServerResponse,
  op: FileOp,
  url: URL,
  body: Uint8Array,
  store: NodeFileStore,
): Promise<void> {
  if (op === 'read' || op === 'write' || op === 'append') {
    const root = rootOf(url.searchParams.get('root'));
    const path = url.searchParams.get('path') ?? '';
    if (op === 'read') {
      const bytes = await store.read(root, path);
      // A missing file gets its own status, which keeps it distinct from an empty one, answered
      // 200 with length 0.
      if (bytes === null) {
        res.writeHead(FILE_MISSING_STATUS, { 'cache-control': 'no-store' });
        res.end();
        return;
      }
      res.writeHead(200, {
        'content-type': 'application/octet-stream',
        'content-length': String(bytes.byteLength),
        'cache-control': 'no-store',
      });
      res.end(bytes);
      return;
    }
    if (op === 'write') await store.write(root, path, body);
    else await store.append(root, path, body);
    return answer(res, {});
  }
  const call = fileCallOf(body);
  // There is no default case, so the exhaustiveness lint rule reports an operation added to FileOp
  // but not handled here.
  switch (op) {
    case 'rename':
      // fileCallOf leaves the destination optional; rename alone requires it.
      if (typeof call.to !== 'string') throw new BadCall('Falta el destino');
      await store.rename(call.root, call.path, call.to);
      return answer(res, {});
    case 'delete':
      await store.delete(call.root, call.path);
      return answer(res, {});
    case 'exists':
      return answer(res, { exists: await store.exists(call.root, call.path) });
    case 'size':
      return answer(res, { size: await store.size(call.root, call.path) });
    case 'list':
      return answer(res, { entries: await store.list(call.root, call.path) });
    case 'mkdirs':
      await store.mkdirs(call.root, call.path);
      return answer(res, {});
    case 'removeTree':
      await store.removeTree(call.root, call.path);
      return answer(res, {});
  }
}

function answer(res: ServerResponse, value: FileAnswer): void {
  sendJson(res, 200, value);
}

/** `GET /bridge/file?root=&path=`: raw bytes with Range support, for `<audio>` and `<img>`. */
export async function handleFileGet(
  req: IncomingMessage,
  res: ServerResponse,
  url: URL,
  store: NodeFileStore,
): Promise<void> {
  if (req.method !== 'GET' && req.method !== 'HEAD') return refuse(res, 405, 'Solo GET');
  const path = url.searchParams.get('path') ?? '';
  let opened: Awaited<ReturnType<NodeFileStore['openRead']>>;
  // An absent root means documents, but an empty one (root=) is refused with 400, since ??
  // replaces only null.
  try {
    // Served from the handle that was checked, so a folder swapped for a link meanwhile changes nothing.
    opened = await store.openRead(rootOf(url.searchParams.get('root') ?? 'documents'), path);
  } catch (error) {
    if (error instanceof FileAccessError) return refuse(res, 403, error.message);
    if (error instanceof BadCall) return refuse(res, 400, error.message);
    // Nothing has been sent yet, so the caller can still answer any other failure.
    throw error;
  }
  // Something other than a regular file, such as a folder, still comes with an open handle, which
  // must be closed here because sendFile never receives it.
  if (opened === null || !opened.isFile) {
    await opened?.handle.close();
    return refuse(res, 404, 'No existe');
  }
  sendFile(req, res, opened.handle, opened.size, contentTypeFor(path));
}

/** Streams a file from disk, honouring one byte range. */
export function sendFile(
  req: IncomingMessage,
  res: ServerResponse,
  file: string | FileHandle,
  size: number,
  contentType: string,
): void {
  // Needed on the paths that create no stream; a read stream closes its handle by itself. A path
  // given as a string has nothing open yet.
  const done = () => {
    if (typeof file !== 'string') void file.close().catch(() => undefined);
  };
  const range = parseRange(req.headers.range, size);
  const common = { ...DATA_HEADERS, 'content-type': contentType, 'accept-ranges': 'bytes' };
  if (range === 'unsatisfiable') {
    res.writeHead(416, { ...common, 'content-range': `bytes */${size}`, 'content-length': '0' });
    res.end();
    done();
    return;
  }
  // The end is inclusive: for 1000 bytes, 0-99 gives a length of 100, and no range gives 0 to 999.
  // An empty file makes end -1, so length is forced to 0 and the code returns before opening a
  // stream.
  const start = range?.start ?? 0;
  const end = range?.end ?? size - 1;
  const length = size === 0 ? 0 : end - start + 1;
  if (range)
    res.writeHead(206, {
      ...common,
      'content-range': `bytes ${start}-${end}/${size}`,
      'content-length': String(length),
    });
  else res.writeHead(200, { ...common, 'content-length': String(size) });
  if (req.method === 'HEAD' || length === 0) {
    res.end();
    done();
    return;
  }
  const stream =
    typeof file === 'string' ? createReadStream(file, { start, end }) : file.createReadStream({ start, end });
  // The headers are already out, so the status cannot change; dropping the connection shows the
  // client that the content is incomplete.
  stream.on('error', () => res.destroy());
  // pipe does not stop its source when the client leaves, so without this the file would stay
  // open.
  res.on('close', () => stream.destroy());
  stream.pipe(res);
}

/**
 * A malformed call, answered 400. Its message is sent to the page.
 */
class BadCall extends Error {}

class BodyTooLarge extends Error {}

/**
 * The request body piece by piece, up to the bridge's cap. Throws when it grows past the cap or ends
 * short of its Content-Length, so the write is dropped. The request is not destroyed when reading
 * stops early, so the refusal still reaches the page.
 */
async function* bodyChunks(req: IncomingMessage, declared: number | null): AsyncGenerator<Uint8Array> {
  let total = 0;
  for await (const chunk of req.iterator({ destroyOnReturn: false }) as AsyncIterable<Buffer>) {
    total += chunk.byteLength;
    // Checked before the yield, so the chunk that crosses the cap never reaches the store.
    if (total > MAX_BRIDGE_BODY_BYTES) throw new BodyTooLarge();
    yield chunk;
  }
  // With 1000 bytes declared and 900 received, this throws rather than let a partial file pass as
  // complete. Without a Content-Length there is nothing to compare.
  if (declared !== null && total !== declared) throw new Error('request body cut short');
}

/**
 * Takes unknown because the value comes from either the query, where it may be null, or parsed
 * JSON.
 */
function rootOf(value: unknown): FileRoot {
  if (value === 'documents' || value === 'support') return value;
  throw new BadCall('Raíz desconocida');
}

function fileCallOf(body: Uint8Array): FileCall {
  let raw: unknown;
  try {
    raw = JSON.parse(new TextDecoder().decode(body));
  } catch {
    throw new BadCall('JSON no válido');
  }
  // The first test catches JSON null, whose typeof is also object. An array gets past this line
  // but fails on the missing path.
  if (!raw || typeof raw !== 'object') throw new BadCall('Llamada no válida');
  const { root, path, to } = raw as Record<string, unknown>;
  if (typeof path !== 'string') throw new BadCall('Falta la ruta');
  if (to !== undefined && typeof to !== 'string') throw new BadCall('Destino no válido');
  return { root: rootOf(root), path, to };
}
