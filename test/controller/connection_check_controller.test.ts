/*
 * Runs the app's connection check from end to end against a simulator and compares its rows, their
 * order, the report and the identity reset. Each test gets its own simulator, temporary folders
 * and HTTP client, and makeCheck wires the stores over them. Calling makeCheck twice in one test
 * acts as an app restart, because the folders stay while the objects are new. The usual path is to
 * inject a fault, run the check and compare the rows with a list that is fine except for the steps
 * named. The texts and the report layout are also tested on their own with errors and rows made by
 * hand.
 */
import { createHash } from 'node:crypto';
import { mkdir, readdir, readFile, writeFile } from 'node:fs/promises';
import { join, relative } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import {
  checkReport,
  ConnectionCheckController,
  elapsedText,
  failureText,
  type CheckRow,
} from '../../src/controller/connection_check_controller';
import { ConnectionCheckDao, type CheckStepId } from '../../src/dao/connection_check';
import { InnerTubeDao, InnerTubeHttpException, VISITOR_DATA_ERROR } from '../../src/dao/innertube_dao';
import { LyricsDao } from '../../src/dao/lyrics_dao';
import { StreamDao, StreamRefusedException } from '../../src/dao/stream_dao';
import { UpdateDao } from '../../src/dao/update_dao';
import { YtmDao } from '../../src/dao/ytm_dao';
import { NodeFileStore } from '../../src/platform/node/file_store';
import { NodeHttpClient } from '../../src/platform/node/http_client';
import { NetworkError } from '../../src/platform/ports';
import type { Settings } from '../../src/settings';
import { PRIMARY_MEDIA_HOST, SECOND_MEDIA_HOST } from '../../sim/media/media_cdn_service';
import { startSimulator, type Simulator } from '../../sim/simulator';
import { RecordingHttp } from '../support/recording_http';
import { makeTempRoots } from '../support/temp_dirs';

let sim: Simulator;
let roots: Awaited<ReturnType<typeof makeTempRoots>>;
let node: NodeHttpClient;

beforeEach(async () => {
  sim = await startSimulator();
  roots = await makeTempRoots();
  // The simulator has to be running first, because its resolver is what leads the app's host names
  // to it.
  node = new NodeHttpClient({ resolveHost: sim.resolveHost });
});

afterEach(async () => {
  await sim.stop();
  await node.close();
  await roots.cleanup();
});

/** The app's own stores over the simulator, as the object graph wires them, with the check on top. */
function makeCheck(settings: Settings = sim.settings) {
  // A host that holds its answer fails in 3 s as a real time-out, not after 10 or 20 s; a shorter
  // limit is missed by the catalogue page's first answer on a busy machine.
  const http = new RecordingHttp(node, 3000);
  // These folders belong to the test, not to one makeCheck call, so a second call finds what the
  // first one saved.
  const files = new NodeFileStore({ documents: roots.documents, support: roots.support });
  // Pauses asked for by the store end at once, while the 3 s request limit above still runs in
  // real time.
  const innerTube = new InnerTubeDao(http, files, settings, { sleep: () => Promise.resolve() });
  const ytm = new YtmDao(innerTube);
  const streams = new StreamDao(innerTube, http, settings, { sleep: () => Promise.resolve() });
  const lyrics = new LyricsDao(ytm, http, settings);
  const updates = new UpdateDao(http, { version: () => Promise.resolve('1.0.0') }, settings);
  const dao = new ConnectionCheckDao({ innerTube, ytm, streams, lyrics, updates });
  return { http, innerTube, ytm, controller: new ConnectionCheckController(dao) };
}

/**
 * The order matters: the rows are compared with it, and so is the sequence in which the steps
 * start running.
 */
const ALL_STEPS: readonly CheckStepId[] = [
  'page',
  'search',
  'home',
  'player',
  'probe',
  'secondHost',
  'hls',
  'unison',
  'lrclib',
  'updates',
];

type Outcome = readonly [CheckRow['state'], string];

/** Every step fine except the ones named. */
function expected(changed: Partial<Record<CheckStepId, Outcome>>): Array<[CheckStepId, CheckRow['state'], string]> {
  // Builds the full list, so a fault that spreads to another step fails the comparison too. Naming
  // only probe leaves the other nine rows as ok with no text.
  return ALL_STEPS.map((id) => [id, changed[id]?.[0] ?? 'ok', changed[id]?.[1] ?? '']);
}

/**
 * The steps probe, secondHost and hls work on what the player step returns, so when that step
 * gives nothing they count as skipped and not as failed.
 */
const PLAYER_SKIPPED: Outcome = ['skipped', 'No se probó: falló el paso del reproductor'];
/**
 * Sent with HTTP 200 in the test below, so the refusal can be recognised only from the body.
 */
const BOT_REFUSAL = JSON.stringify({
  responseContext: {},
  playabilityStatus: { status: 'LOGIN_REQUIRED', reason: 'Sign in to confirm you’re not a bot' },
});

describe('the check against the simulator', () => {
  // Each inject is a function because the simulator does not exist yet when the table is built. No
  // fault is cleared afterwards, since the next test starts a new simulator.
  it.each<{ fault: string; inject: () => void; rows: Partial<Record<CheckStepId, Outcome>> }>([
    { fault: 'none (the demo)', inject: () => {}, rows: {} },
    {
      fault: '403 on the media host',
      // Only the probe may fail here. The second host and the HLS step must still be tried and
      // pass.
      inject: () => sim.media.hostFault(PRIMARY_MEDIA_HOST, { status: 403 }),
      rows: { probe: ['failed', 'Rechazado: HTTP 403'] },
    },
    {
      fault: 'no answer from the second media host',
      inject: () => sim.media.hostFault(SECOND_MEDIA_HOST, { drop: true }),
      rows: { secondHost: ['failed', 'Sin conexión'] },
    },
    {
      fault: 'a refusal with a playability reason',
      // The row joins the status and the reason from the body with a dot, and the three steps that
      // depend on the player are then skipped.
      inject: () => sim.addFault('player', { status: 200, body: BOT_REFUSAL }),
      rows: {
        player: ['failed', 'Rechazado: LOGIN_REQUIRED · Sign in to confirm you’re not a bot'],
        probe: PLAYER_SKIPPED,
        secondHost: PLAYER_SKIPPED,
        hls: PLAYER_SKIPPED,
      },
    },
    {
      fault: 'a changed page without the client version',
      // The page still answers but lacks one value. Only its own row fails; the search and the
      // player must go on working.
      inject: () => {
        sim.catalogue.page.omitClientVersion = true;
      },
      rows: { page: ['failed', 'Respuesta que la app no pudo leer: la página ya no trae la versión del cliente'] },
    },
    {
      fault: 'a slow lyrics host',
      // The answer is held for 6000 ms against the 3000 ms limit in makeCheck, so the row must
      // give the time-out text and not the plain offline one.
      inject: () => sim.addFault('lrclib', { delayMs: 6000 }),
      rows: { lrclib: ['failed', 'Sin conexión: no respondió a tiempo'] },
    },
    {
      fault: 'a catalogue that refuses every request',
      // One refusal runs down a chain: without search results there is no song for the player
      // step, and without the player there is nothing for the three steps after it. The lyrics and
      // update rows do not depend on the catalogue and must stay ok.
      inject: () => sim.addFault('catalogue', { status: 429 }),
      rows: {
        page: ['failed', 'Rechazado: HTTP 429'],
        search: ['failed', 'Rechazado: HTTP 429'],
        home: ['failed', 'Rechazado: HTTP 429'],
        player: ['skipped', 'No se probó: la búsqueda no dio una canción que probar'],
        probe: PLAYER_SKIPPED,
        secondHost: PLAYER_SKIPPED,
        hls: PLAYER_SKIPPED,
      },
    },
    {
      fault: 'an HLS playlist that is an error page',
      inject: () =>
        sim.addFault('media', {
          status: 200,
          body: '<html>error</html>',
          // Limits the error page to manifest paths, so the probe and the second host still get
          // their normal answers from the media service. As the status is 200, only the content
          // shows that this is no playlist.
          match: (r) => r.path.includes('/api/manifest/'),
        }),
      rows: { hls: ['failed', 'Respuesta que la app no pudo leer: no es una lista HLS'] },
    },
    {
      fault: 'an update server answering 500',
      inject: () => sim.addFault('updates', { status: 500 }),
      rows: { updates: ['failed', 'Rechazado: HTTP 500'] },
    },
  ])('$fault', async ({ inject, rows }) => {
    inject();
    const { controller } = makeCheck();
    await controller.run();
    expect(controller.rows.map((row) => [row.id, row.state, row.text])).toEqual(expected(rows));
    // Skipped and failed rows need a time as well; a row whose time was still null would fail
    // here.
    for (const row of controller.rows) expect(row.elapsedMs).toBeGreaterThanOrEqual(0);
  });

  it('runs the steps one after another: one row spins at a time, in order', async () => {
    const { controller } = makeCheck();
    const running: string[] = [];
    controller.addListener(() => {
      const spinning = controller.rows.filter((row) => row.state === 'running');
      expect(spinning.length).toBeLessThanOrEqual(1);
      // Every row before the spinning one has ended; every row after it still waits.
      const at = controller.rows.findIndex((row) => row.state === 'running');
      // A notification can come while no row is running, and then there is no position to compare.
      if (at < 0) return;
      // A row's time stays null until its step has ended, so a number here means that the step is
      // over.
      expect(controller.rows.slice(0, at).every((row) => row.elapsedMs !== null)).toBe(true);
      expect(controller.rows.slice(at + 1).every((row) => row.state === 'waiting')).toBe(true);
      // A row may cause several notifications while it runs. Its id is stored once, so the list
      // can be compared with ALL_STEPS.
      if (running.at(-1) !== spinning[0].id) running.push(spinning[0].id);
    });
    // Not awaited, so that a second run can be asked for while this one is under way. That call
    // must return this very promise object.
    const first = controller.run();
    // A second tap joins the check under way instead of starting another.
    expect(controller.run()).toBe(first);
    await first;
    expect(running).toEqual(ALL_STEPS);
    expect(controller.running).toBe(false);
  });

  it('asks only the lyrics sources that have a setting, and skips the update step without a server', async () => {
    // The two blank settings act differently: unison gets no row, while updates keeps its place at
    // the end as a skipped row with a reason.
    const { controller } = makeCheck({ ...sim.settings, unisonBaseUrl: '', updateManifestUrl: '' });
    await controller.run();
    const ids = controller.rows.map((row) => row.id);
    expect(ids).not.toContain('unison');
    expect(ids).toContain('lrclib');
    expect(controller.rows.at(-1)).toMatchObject({
      id: 'updates',
      state: 'skipped',
      text: 'No se probó: no hay servidor de actualizaciones',
    });
    // The absent row alone would not prove that the service was left alone, so the simulator's
    // request log is checked too.
    expect(sim.unison.server.requests).toHaveLength(0);
  });

  it('checking reads the page but keeps the identity the app uses', async () => {
    const { controller, innerTube, ytm } = makeCheck();
    // This request makes the app take up an identity. The page then offers another one, which the
    // check will read but must not adopt.
    await ytm.fetchHome(null);
    const before = innerTube.visitorData;
    sim.catalogue.page.visitorData = 'CgtPdHJvVmlzaXRhbnRl';
    await controller.run();
    expect(innerTube.visitorData).toBe(before);
  });
});

/**
 * Maps each file's path within the folder to a hash of its bytes. Equal maps mean that no file was
 * added, removed, renamed or changed. Empty folders leave no entry.
 */
async function hashes(folder: string): Promise<Record<string, string>> {
  const result: Record<string, string> = {};
  for (const entry of await readdir(folder, { recursive: true, withFileTypes: true })) {
    if (!entry.isFile()) continue;
    const path = join(entry.parentPath, entry.name);
    result[relative(folder, path)] = createHash('sha256')
      .update(await readFile(path))
      .digest('hex');
  }
  return result;
}

describe('Restablecer identidad', () => {
  it('forgets the cached visitor data, reads a fresh one for the next request, checks again and leaves the documents alone', async () => {
    // A library, a profile and settings of the user, with ñ and emoji in them.
    await mkdir(join(roots.documents, 'descargas', 'Ñandú 🎵'), { recursive: true });
    await writeFile(join(roots.documents, 'perfiles.json'), '{"perfiles":[{"nombre":"Sofía 🌙"}]}');
    await writeFile(join(roots.documents, 'descargas', 'Ñandú 🎵', 'pista.m4a'), new Uint8Array([0, 1, 2, 250]));
    await writeFile(join(roots.documents, 'ajustes.json'), '{"ecualizador":"Rock"}');
    const documentsBefore = await hashes(roots.documents);

    const first = makeCheck();
    await first.ytm.fetchHome(null);
    // Keeps the identity in use before the page starts offering a new one, so the header of a
    // later request tells whether it came from the cache or from the page.
    const oldVisitor = sim.catalogue.page.visitorData;
    sim.catalogue.page.visitorData = 'CgtOdWV2b1Zpc2l0YW50ZQ%3D%3D';
    // A new start within the day would still use the cached identity.
    const restarted = makeCheck();
    await restarted.ytm.fetchHome(null);
    // The page already offers the new value, so the old one in the latest request can only have
    // come from the cache in the support folder.
    expect(sim.catalogue.innerTubeCalls('browse').at(-1)?.request.headers['x-goog-visitor-id']).toBe(oldVisitor);

    await restarted.controller.resetIdentity();
    // The reset ends with a full check, and awaiting it is enough to find the rows complete.
    expect(restarted.controller.rows.map((row) => row.state)).toEqual(ALL_STEPS.map(() => 'ok'));
    // Empties the log so that the first browse call found below is the one made after the reset,
    // not one sent by the check itself.
    sim.catalogue.server.clearRequests();
    await restarted.ytm.fetchHome(null);
    const next = sim.catalogue.innerTubeCalls('browse')[0];
    // The identity travels in the header and in the body's client context, and both have to carry
    // the fresh value.
    expect(next.request.headers['x-goog-visitor-id']).toBe('CgtOdWV2b1Zpc2l0YW50ZQ%3D%3D');
    expect((next.body.context as { client: { visitorData: string } }).client.visitorData).toBe(
      'CgtOdWV2b1Zpc2l0YW50ZQ%3D%3D',
    );
    // The support-folder cache holds the fresh identity for the next start.
    const cache = JSON.parse(await readFile(join(roots.support, 'ytmapi.json'), 'utf8')) as { visitor_data: string };
    expect(cache.visitor_data).toBe('CgtOdWV2b1Zpc2l0YW50ZQ%3D%3D');
    // The user's files live in the documents folder and the cache in the support folder; a reset
    // may touch only the latter.
    expect(await hashes(roots.documents)).toEqual(documentsBefore);
  });
});

describe('failure texts', () => {
  // Fixes the wording for each kind of failure listed. A lost connection and a time-out read
  // differently, and a status is reduced to its number, so "Player HTTP 500" becomes "HTTP 500"
  // and the server's own sentence about permission is left out. Broken JSON and a thrown string
  // share one general text.
  it.each<{ what: string; error: unknown; text: string }>([
    { what: 'no connection', error: new NetworkError('connection', 'ECONNREFUSED 127.0.0.1'), text: 'Sin conexión' },
    {
      what: 'a time-out',
      error: new NetworkError('timeout', 'Tiempo de espera agotado'),
      text: 'Sin conexión: no respondió a tiempo',
    },
    { what: 'an untyped offline error', error: new TypeError('Failed to fetch'), text: 'Sin conexión' },
    {
      what: 'a catalogue status',
      error: new InnerTubeHttpException(403, 'The caller does not have permission'),
      text: 'Rechazado: HTTP 403',
    },
    { what: 'a media status', error: new Error('HTTP 403'), text: 'Rechazado: HTTP 403' },
    { what: 'a player status', error: new Error('Player HTTP 500'), text: 'Rechazado: HTTP 500' },
    { what: 'a refusal without reason', error: new StreamRefusedException('ERROR', ''), text: 'Rechazado: ERROR' },
    {
      what: 'no visitor data',
      error: new Error(VISITOR_DATA_ERROR),
      text: 'Sin datos de visitante: la página del catálogo no los dio',
    },
    {
      what: 'broken JSON',
      error: new SyntaxError('Unexpected token < in JSON at position 0'),
      text: 'Respuesta que la app no pudo leer',
    },
    { what: 'a thrown non-error', error: 'extraño', text: 'Respuesta que la app no pudo leer' },
  ])('$what: "$text"', ({ error, text }) => {
    expect(failureText(error)).toBe(text);
  });

  // Seconds are shown with one decimal and a comma. 449 ms is 0.449 s and reads 0,4, while a whole
  // 12 s still keeps its decimal.
  it.each([
    [0, '0,0 s'],
    [449, '0,4 s'],
    [12_000, '12,0 s'],
  ])('%i ms reads "%s"', (ms, text) => {
    expect(elapsedText(ms)).toBe(text);
  });
});

describe('the report', () => {
  it('names the app version, the clients in use and each outcome, and nothing of the identity', async () => {
    // One failing step is enough to have both a passed and a failed line in the same report.
    sim.media.hostFault(PRIMARY_MEDIA_HOST, { status: 403 });
    const { controller, innerTube } = makeCheck();
    await controller.run();
    const report = controller.report();
    const lines = report.split('\n');
    expect(lines.slice(0, 4)).toEqual([
      'Talvo Music · comprobación de conexión',
      'Versión de la app: 1.0.0',
      `Cliente web: WEB_REMIX ${sim.catalogue.page.clientVersion}`,
      'Cliente del reproductor: VISIONOS 1.02',
    ]);
    // The durations differ from run to run, so only their shape is matched.
    expect(lines).toContainEqual(expect.stringMatching(/^✓ Página del catálogo \(\d+,\d s\)$/));
    expect(lines).toContainEqual(
      expect.stringMatching(/^✗ Prueba de 16 KiB del stream: Rechazado: HTTP 403 \(\d+,\d s\)$/),
    );
    // Counts one marked line per step. The mark of an unfinished step is not in the pattern, so
    // ten matches also mean that all the steps had ended.
    expect(lines.filter((line) => /^[✓✗–] /.test(line))).toHaveLength(ALL_STEPS.length);
    // Makes sure there was an identity in use, or its absence from the report would prove nothing.
    expect(innerTube.visitorData).not.toBe('');
    // The identity is looked for both as stored and decoded, because a value ending in %3D would
    // end in = once decoded and the first search would not find it.
    for (const secret of [innerTube.visitorData, decodeURIComponent(innerTube.visitorData), 'SOCS', 'YSC', 'Cookie'])
      expect(report).not.toContain(secret);
  });

  it('marks a step that had not ended', () => {
    // Three rows made by hand cover states that a finished run does not show side by side. The
    // 1250 ms are 1.25 s and must round up to 1,3; the running row has no time and reads "sin
    // terminar"; the skipped row gives its reason without a duration, even though its time is 0.
    const rows: CheckRow[] = [
      { id: 'page', title: 'Página del catálogo', state: 'ok', text: '', elapsedMs: 1250 },
      { id: 'search', title: 'Búsqueda', state: 'running', text: '', elapsedMs: null },
      {
        id: 'hls',
        title: 'Manifiesto HLS',
        state: 'skipped',
        text: 'No se probó: el reproductor no ofreció HLS',
        elapsedMs: 0,
      },
    ];
    expect(checkReport({ appVersion: '', webClientVersion: '1.2', playerClient: 'VISIONOS 1.02', rows })).toBe(
      [
        'Talvo Music · comprobación de conexión',
        'Versión de la app: desconocida',
        'Cliente web: WEB_REMIX 1.2',
        'Cliente del reproductor: VISIONOS 1.02',
        '',
        '✓ Página del catálogo (1,3 s)',
        '… Búsqueda: sin terminar',
        '– Manifiesto HLS: No se probó: el reproductor no ofreció HLS',
      ].join('\n'),
    );
  });
});
