// The demo's network panel: a small page of the host at /demo that cuts and restores the simulated
// network, so that the offline mode and the downloads can be tried while the app runs. The page
// itself holds nothing; its switch is a bridge call, so only the browser that holds this run's
// secret (the app's own window and its profile) may read or change the network.

import type { IncomingMessage, ServerResponse } from 'node:http';
import { BRIDGE_PREFIX } from '../src/platform/bridge_protocol';
import { readBody, refuse, sendJson } from './http_util';
import { ownOrigins, type HostIdentity } from './security';

/** What the panel switches: the simulator's services, all at once. */
export interface DemoNetwork {
  readonly online: boolean;
  setOnline(online: boolean): void;
}

export const DEMO_PANEL_PATH = '/demo';
const PANEL_SCRIPT_PATH = '/demo/panel.js';
/** GET: `{"online": bool}`; POST the same to switch. Under the bridge prefix: cookie and site checked. */
export const DEMO_NETWORK_PATH = `${BRIDGE_PREFIX}/demo/network`;

export function isDemoPanelPath(pathname: string): boolean {
  return pathname === DEMO_PANEL_PATH || pathname === PANEL_SCRIPT_PATH;
}

const PANEL_PAGE = `<!doctype html>
<html lang="es">
<meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<title>Red de la demo · Talvo Music</title>
<style>
body{font-family:system-ui,sans-serif;background:#0c0d10;color:#fff;margin:0;padding:20px;line-height:1.4}
h1{font-size:18px;margin:0 0 8px}p{margin:8px 0;color:#c9cbd3;font-size:14px}
button{font:inherit;font-size:16px;padding:10px 16px;border-radius:999px;border:0;margin:8px 8px 0 0;cursor:pointer}
#cut{background:#ff375f;color:#fff}#restore{background:#30d158;color:#06210f}button:disabled{opacity:.4;cursor:default}
#state{font-weight:600;color:#fff}
</style>
<h1>Red de la demo</h1>
<p>Estado: <span id="state" role="status">…</span></p>
<button id="cut" type="button">Cortar la red</button><button id="restore" type="button">Restablecer la red</button>
<p>Con la red cortada, desliza hacia abajo el inicio de la app: verás el modo sin conexión y tus descargas. Al restablecerla, toca «Reconectar».</p>
<script src="${PANEL_SCRIPT_PATH}"></script>
</html>
`;

// Plain script (the page's policy allows no inline code). A panel opened before the app window has
// taken its secret asks again for a while instead of staying without access.
const PANEL_SCRIPT = `'use strict';
const state = document.getElementById('state');
const cut = document.getElementById('cut');
const restore = document.getElementById('restore');
function show(online) {
  state.textContent = online ? 'con conexión' : 'sin conexión';
  cut.disabled = !online;
  restore.disabled = online;
}
function noAccess() {
  state.textContent = 'sin acceso: abre primero la app en este mismo navegador';
  cut.disabled = true;
  restore.disabled = true;
}
async function call(init, attempt) {
  const response = await fetch(${JSON.stringify(DEMO_NETWORK_PATH)}, init).catch(() => null);
  if (response && response.ok) return show((await response.json()).online);
  if (response && response.status === 401 && attempt < 30) return setTimeout(() => call(init, attempt + 1), 1000);
  noAccess();
}
function send(online) {
  call({ method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify({ online }) }, 30);
}
cut.addEventListener('click', () => send(false));
restore.addEventListener('click', () => send(true));
call({}, 0);
`;

/** The panel's page and script: harmless without the secret, which only their bridge call needs. */
export function serveDemoPanel(
  req: IncomingMessage,
  res: ServerResponse,
  pathname: string,
  htmlHeaders: Readonly<Record<string, string>>,
): void {
  if (req.method !== 'GET' && req.method !== 'HEAD') return refuse(res, 405, 'Solo GET');
  const script = pathname === PANEL_SCRIPT_PATH;
  const body = Buffer.from(script ? PANEL_SCRIPT : PANEL_PAGE);
  res.writeHead(200, {
    ...(script ? {} : htmlHeaders),
    'content-type': script ? 'text/javascript; charset=utf-8' : 'text/html; charset=utf-8',
    'content-length': String(body.byteLength),
    'cache-control': 'no-store',
    'x-content-type-options': 'nosniff',
  });
  res.end(req.method === 'HEAD' ? undefined : body);
}

/**
 * The switch. `checkRequest` has already required this run's cookie and a same-origin fetch; a change
 * must also name the host's own page as its origin, which a browser always sends with a POST.
 */
export async function handleDemoNetwork(
  req: IncomingMessage,
  res: ServerResponse,
  network: DemoNetwork,
  identity: HostIdentity,
): Promise<void> {
  if (req.method === 'GET') return sendJson(res, 200, { online: network.online });
  if (req.method !== 'POST') return refuse(res, 405, 'Solo GET o POST');
  if (!ownOrigins(identity).includes(req.headers.origin ?? '')) return refuse(res, 403, 'Origen no permitido');
  const body = await readBody(req, res, 1024);
  if (!body) return;
  let online: unknown;
  try {
    online = (JSON.parse(Buffer.from(body).toString('utf8')) as { online?: unknown }).online;
  } catch {
    online = undefined;
  }
  if (typeof online !== 'boolean') return refuse(res, 400, 'Se esperaba {"online": true o false}');
  network.setOnline(online);
  sendJson(res, 200, { online: network.online });
}
