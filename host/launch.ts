import type { IncomingMessage, ServerResponse } from 'node:http';
import { refuse } from './http_util';
import { holdsSecret, secretCookie, type HostIdentity, type LaunchTokens } from './security';

const SPENT_PAGE = `<!doctype html>
<html lang="es">
<meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<title>Talvo Music</title>
<style>body{font-family:system-ui,sans-serif;background:#0c0d10;color:#fff;margin:0;padding:48px 24px;line-height:1.5}h1{font-size:22px}</style>
<h1>Esta dirección ya no abre Talvo Music</h1>
<p>La dirección de inicio sirve una sola vez, y esta ya se usó o no es válida.</p>
<p>Si la app ya está abierta en otra ventana, sigue allí. Si no, cierra Talvo Music en la terminal y vuelve a iniciarlo: mostrará una dirección nueva.</p>
</html>
`;

/**
 * `GET /launch?token=…`: the first use of an issued token sets this run's secret cookie; then the
 * browser goes on to the app's plain address, so the token stays neither in the address bar nor in
 * the history. A browser that already holds the secret is let through again (the same window, or the
 * printed address opened twice in one browser); anyone else gets a page that says what happened.
 */
export function handleLaunch(
  req: IncomingMessage,
  res: ServerResponse,
  url: URL,
  tokens: LaunchTokens,
  identity: HostIdentity,
  htmlHeaders: Readonly<Record<string, string>>,
): void {
  if (req.method !== 'GET') return refuse(res, 405, 'Solo GET');
  const spent = tokens.spend(url.searchParams.get('token') ?? '');
  if (spent || holdsSecret(req, identity)) {
    res.writeHead(303, {
      location: '/',
      'cache-control': 'no-store',
      'referrer-policy': 'no-referrer',
      'content-length': '0',
      ...(spent ? { 'set-cookie': secretCookie(identity) } : {}),
    });
    res.end();
    return;
  }
  const body = Buffer.from(SPENT_PAGE);
  res.writeHead(403, {
    ...htmlHeaders,
    'content-type': 'text/html; charset=utf-8',
    'content-length': String(body.byteLength),
    'cache-control': 'no-store',
    'referrer-policy': 'no-referrer',
  });
  res.end(body);
}
