/*
 * Makes requests fail in different ways and checks how the page's network layer reports each one.
 * The page calls through the bridge of a local host, which is set up with a refusing port, an
 * unresolvable name and a silent server as its service addresses. The table's cases share that
 * host and page; the last test starts its own, because it has to close the host under an open
 * page.
 */
import { rm } from 'node:fs/promises';
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { refusingPort, startTarget, startTestHost, type TargetServer, type TestHost } from '../host/host_fixture';
import { buildBridgePage, callPage, launchBrowser, openBridgePage } from './bridge_page';

// In a real page, every way a request can go unanswered reaches the app as an offline NetworkError.

const NOWHERE = 'http://talvo-nadie.invalid';

let staticDir: string;
let browser: Browser;
let host: TestHost;
let page: Page;
let silent: TargetServer;
let dead: Awaited<ReturnType<typeof refusingPort>>;
let deadPort: number;

beforeAll(async () => {
  staticDir = await buildBridgePage();
  browser = await launchBrowser();
  // Accepts the connection and never answers.
  silent = await startTarget(() => undefined);
  dead = await refusingPort();
  deadPort = dead.port;
  // Each failing address stands in the settings as a service, so the host tries to reach it. An
  // address missing from here ends as kind "client", as the last case of the table shows.
  host = await startTestHost({
    staticDir,
    settings: {
      lrclibBaseUrl: `http://127.0.0.1:${deadPort}`,
      unisonBaseUrl: NOWHERE,
      translateApiBaseUrl: silent.origin,
    },
  });
  page = await openBridgePage(browser, host.host.launchUrl());
});

afterAll(async () => {
  await browser?.close();
  await host?.close();
  await silent?.close();
  await dead?.close();
  if (staticDir) await rm(staticDir, { recursive: true, force: true });
});

// Failures that come at once have a long limit, so that a busy machine's slow round trip through the
// bridge is never taken for a time-out.
const PROMPT_FAILURE_LIMIT_MS = 20000;

describe('bridge failures in the browser', () => {
  it.each([
    {
      name: 'a refused connection',
      // The addresses are functions because the table is built before beforeAll runs, when
      // deadPort and silent have no value yet.
      url: () => `http://127.0.0.1:${deadPort}/api/search?q=ñ`,
      timeoutMs: PROMPT_FAILURE_LIMIT_MS,
      kind: 'connection',
    },
    {
      name: 'a host name that does not resolve',
      url: () => `${NOWHERE}/lyrics`,
      timeoutMs: PROMPT_FAILURE_LIMIT_MS,
      kind: 'dns',
    },
    {
      name: 'a server that never answers',
      // This case has to run into its limit, so the limit is short: waiting longer would only slow
      // the test.
      url: () => `${silent.origin}/translate_a/single`,
      timeoutMs: 300,
      kind: 'timeout',
    },
    {
      name: 'a host the settings do not name',
      // Kind "client" and not "connection" tells that the settings decided the outcome, whatever
      // the port would have done.
      url: () => 'http://127.0.0.1:9/',
      timeoutMs: PROMPT_FAILURE_LIMIT_MS,
      kind: 'client',
    },
  ])('reports $name as an offline NetworkError of kind $kind', async ({ url, timeoutMs, kind }) => {
    const report = await callPage(page, 'failure', url(), timeoutMs);
    expect(report).toMatchObject({ isNetworkError: true, kind, offline: true });
  });

  it('reports a host that has gone away as a connection failure', async () => {
    // A host of its own, since closing the shared one would break the other cases. The silent
    // server is named in its settings, which rules out kind "client".
    const own = await startTestHost({ staticDir, settings: { lrclibBaseUrl: silent.origin } });
    const lonely = await openBridgePage(browser, own.host.launchUrl());
    // The page has to be loaded before this, as it comes from the same host.
    await own.close();
    // With the host alive this target would end in a time-out; "connection" therefore points to
    // the lost bridge itself.
    const report = await callPage(lonely, 'failure', `${silent.origin}/api/search`, PROMPT_FAILURE_LIMIT_MS);
    expect(report).toMatchObject({ isNetworkError: true, kind: 'connection', offline: true });
    await lonely.close();
  });
});
