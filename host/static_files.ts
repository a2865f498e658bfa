import { createReadStream } from 'node:fs';
import { stat } from 'node:fs/promises';
import type { IncomingMessage, ServerResponse } from 'node:http';
import { extname, join, relative, resolve, isAbsolute } from 'node:path';
import { contentTypeFor, isHtml } from './content_types';
import { refuse } from './http_util';

/**
 * Serves the built app. A path without an extension that names no file is a route of the app and
 * gets index.html; a missing asset is a plain 404. `htmlHeaders` go on every HTML answer.
 */
export async function serveStatic(
  req: IncomingMessage,
  res: ServerResponse,
  staticDir: string,
  pathname: string,
  htmlHeaders: Readonly<Record<string, string>>,
): Promise<void> {
  if (req.method !== 'GET' && req.method !== 'HEAD') return refuse(res, 405, 'Solo GET');
  let decoded: string;
  try {
    decoded = decodeURIComponent(pathname);
  } catch {
    return refuse(res, 400, 'Ruta no válida');
  }
  if (decoded.includes('\0')) return refuse(res, 400, 'Ruta no válida');
  const root = resolve(staticDir);
  const wanted = resolve(join(root, decoded));
  const rel = relative(root, wanted);
  if (rel.startsWith('..') || isAbsolute(rel)) return refuse(res, 404, 'No existe');

  let file = await fileAt(wanted);
  if (file === null) file = await fileAt(join(wanted, 'index.html'));
  if (file === null && extname(decoded) === '') file = await fileAt(join(root, 'index.html'));
  if (file === null) return refuse(res, 404, 'No existe');

  const html = isHtml(file.path);
  res.writeHead(200, {
    'content-type': contentTypeFor(file.path),
    'content-length': String(file.size),
    'x-content-type-options': 'nosniff',
    // The page is always fetched anew: it names the hashed assets of the build being served.
    'cache-control': html ? 'no-cache' : 'public, max-age=3600',
    ...(html ? htmlHeaders : {}),
  });
  if (req.method === 'HEAD') {
    res.end();
    return;
  }
  const stream = createReadStream(file.path);
  stream.on('error', () => res.destroy());
  res.on('close', () => stream.destroy());
  stream.pipe(res);
}

async function fileAt(path: string): Promise<{ path: string; size: number } | null> {
  const info = await stat(path).catch(() => null);
  return info && info.isFile() ? { path, size: info.size } : null;
}
