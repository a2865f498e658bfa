// The demo's network panel: anyone may load its page, but only the browser holding this run's
// cookie, calling from the host's own page, reads or switches the network; a host without a
// simulated network has no such call.
import { rm, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { DEMO_NETWORK_PATH, DEMO_PANEL_PATH, type DemoNetwork } from '../../host/demo_panel';
import { startHost, type RunningHost } from '../../host/server';
import { defaultSettings } from '../../src/settings';
import { exchangeLaunch, makeTempDir, send, TEST_INDEX_HTML } from './host_fixture';

/**
 * Keeps each call in `changes` as well as the latest state, so a test can notice a switch that
 * sets the value the network already had.
 */
class FakeNetwork implements DemoNetwork {
  online = true;
  readonly changes: boolean[] = [];
  setOnline(online: boolean): void {
    this.online = online;
    this.changes.push(online);
  }
}

let dir: string;
let network: FakeNetwork;
let demo: RunningHost;
let plain: RunningHost;
let cookie: string;
let plainCookie: string;

beforeAll(async () => {
  dir = await makeTempDir('demo-panel');
  await writeFile(join(dir, 'index.html'), TEST_INDEX_HTML);
  network = new FakeNetwork();
  // Port 0 lets the system pick a free port for each host. The two share the static folder but get
  // separate data folders, and only the demo host is given a network.
  const options = { settings: defaultSettings, version: '1.0.0', staticDir: dir, port: 0 };
  demo = await startHost({ ...options, demo: true, dataDir: join(dir, 'demo'), network });
  plain = await startHost({ ...options, demo: false, dataDir: join(dir, 'plain') });
  // Each host needs its own exchange, since the cookie's name carries the port and its secret
  // comes from that host's launch address.
  cookie = await exchangeLaunch(demo);
  plainCookie = await exchangeLaunch(plain);
});
afterAll(async () => {
  // The optional calls cover a setup that failed before a host started. Both hosts close before
  // the folder holding their data is removed.
  await demo?.close();
  await plain?.close();
  await rm(dir, { recursive: true, force: true, maxRetries: 5 });
});

/**
 * A function, because the port is known only after `beforeAll` has run.
 */
const own = () => `http://127.0.0.1:${demo.port}`;
const post = (online: boolean, headers: Record<string, string>) =>
  send({
    port: demo.port,
    path: DEMO_NETWORK_PATH,
    method: 'POST',
    headers: { 'content-type': 'application/json', ...headers },
    body: JSON.stringify({ online }),
  });

describe('demo network panel', () => {
  it('serves its page and script to anyone, under the page policy', async () => {
    const page = await send({ port: demo.port, path: DEMO_PANEL_PATH });
    expect(page.status).toBe(200);
    expect(page.headers['content-security-policy']).toContain("script-src 'self'");
    expect(page.body.toString('utf8')).toContain('Cortar la red');
    const script = await send({ port: demo.port, path: `${DEMO_PANEL_PATH}/panel.js` });
    expect(script.status).toBe(200);
    expect(script.headers['content-type']).toMatch(/^text\/javascript/);
  });

  it.each([
    { name: 'no cookie', headers: (): Record<string, string> => ({ origin: own() }), status: 401 },
    {
      name: 'a wrong secret',
      // Replaces everything from the first '=' on, so "name=secret" becomes "name=0000". The name
      // still matches, which is why this gives 403 where a missing cookie gives 401.
      headers: () => ({ origin: own(), cookie: cookie.replace(/=.*/, '=0000') }),
      status: 403,
    },
    { name: 'no origin', headers: () => ({ cookie }), status: 403 },
    { name: 'another port as origin', headers: () => ({ cookie, origin: 'http://127.0.0.1:1' }), status: 403 },
    {
      name: 'a call another site makes',
      // Cookie and origin are both right here, so the refusal can come only from the fetch header.
      // Browsers say same-site for a page on another port of the same host.
      headers: () => ({ cookie, origin: own(), 'sec-fetch-site': 'same-site' }),
      status: 403,
    },
  ])('refuses a switch with $name, and the network stays as it was', async ({ headers, status }) => {
    // The fake network is shared by all tests here, so the count is compared with its value just
    // before the call, not with zero.
    const before = network.changes.length;
    expect((await post(false, headers())).status).toBe(status);
    expect(network.changes.length).toBe(before);
    expect(network.online).toBe(true);
  });

  it('reading the state needs the cookie too', async () => {
    expect((await send({ port: demo.port, path: DEMO_NETWORK_PATH })).status).toBe(401);
    // No origin is sent, and reading still succeeds; the same headers on a POST are refused with
    // 403.
    const answer = await send({ port: demo.port, path: DEMO_NETWORK_PATH, headers: { cookie } });
    expect(answer.status).toBe(200);
    expect(JSON.parse(answer.body.toString('utf8'))).toEqual({ online: true });
  });

  it('the app window cuts and restores the network', async () => {
    const headers = { cookie, origin: own(), 'sec-fetch-site': 'same-origin' };
    const cut = await post(false, headers);
    expect(cut.status).toBe(200);
    expect(JSON.parse(cut.body.toString('utf8'))).toEqual({ online: false });
    expect(network.online).toBe(false);
    // Restoring the network also matters to the refusal cases, which expect it to be online
    // whenever they run.
    expect((await post(true, headers)).status).toBe(200);
    expect(network.changes.slice(-2)).toEqual([false, true]);
  });

  it('answers 400 to a body that is not a switch', async () => {
    // The string "no" is truthy in JavaScript, so a host that only tested truthiness would take it
    // as a switch. Cookie and origin are valid, leaving the body as the reason for the 400.
    const answer = await send({
      port: demo.port,
      path: DEMO_NETWORK_PATH,
      method: 'POST',
      headers: { cookie, origin: own() },
      body: '{"online":"no"}',
    });
    expect(answer.status).toBe(400);
  });

  it('a host without a simulated network has no switch', async () => {
    // Uses this host's own cookie and origin with a well-formed body, so the 404 cannot be
    // mistaken for a refused caller.
    const origin = `http://127.0.0.1:${plain.port}`;
    const answer = await send({
      port: plain.port,
      path: DEMO_NETWORK_PATH,
      method: 'POST',
      headers: { cookie: plainCookie, origin },
      body: '{"online":false}',
    });
    expect(answer.status).toBe(404);
  });
});
