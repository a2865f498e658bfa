import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { AppGraph } from '../src/app_graph';
import { SkinController } from '../src/controller/skin_controller';
import { HISTORY_FILE } from '../src/dao/history_dao';
import { QuentaAudioHandler } from '../src/dao/quenta_audio_handler';
import { SkinDao } from '../src/dao/skin_dao';
import { PREFS_FILE } from '../src/dao/user_prefs_dao';
import { AudioSourceType, ResolvedAudioDto } from '../src/dto/stream_dto';
import { NodeFileStore } from '../src/platform/node/file_store';
import { NodeImageDecoder } from '../src/platform/node/image_decoder';
import {
  NetworkError,
  type FileRoot,
  type HttpClient,
  type HttpResponse,
  type LoopbackServer,
} from '../src/platform/ports';
import { WebImageUrl } from '../src/platform/web/web_image_url';
import { defaultSettings } from '../src/settings';
import { ChangeNotifier } from '../src/support/change_notifier';
import { Gate } from './support/download_rig';
import { FakeAudioPlayer } from './support/fake_audio_player';
import { FlakyFileStore } from './support/library_fixtures';
import { RecordingMediaSession } from './support/recording_media_session';
import { makeTempRoots } from './support/temp_dirs';

/** A real-folder store whose reads of chosen files fail, or wait for the test. */
class SteeredReads extends FlakyFileStore {
  /**
   * Both maps are keyed by path alone, whatever the root, and are consulted at the moment of each
   * read. A path in both fails at once, without waiting at its gate.
   */
  readonly failing = new Map<string, Error>();
  readonly held = new Map<string, Gate>();

  override async read(root: FileRoot, path: string): Promise<Uint8Array | null> {
    const failure = this.failing.get(path);
    if (failure) throw failure;
    await this.held.get(path)?.pass();
    return super.read(root, path);
  }
}

/** The proxy's server, counted, with no socket behind it. */
class CountingLoopback implements LoopbackServer {
  listens = 0;
  closes = 0;
  listen(): Promise<number> {
    this.listens++;
    return Promise.resolve(47_001);
  }
  close(): Promise<void> {
    this.closes++;
    return Promise.resolve();
  }
}

// Nothing at start-up may need the network; a request that tries fails as with no connection.
const offline: HttpClient = {
  // A rejected promise, not a synchronous throw, so callers meet the failure where they await the
  // request.
  send: (): Promise<HttpResponse> => Promise.reject(new NetworkError('connection', 'sin red en esta prueba')),
};

const encode = (value: unknown) => new TextEncoder().encode(JSON.stringify(value));
/** A turn of the event loop: every promise job queued so far has run. */
const settleJobs = () => new Promise((resolve) => setImmediate(resolve));

let roots: Awaited<ReturnType<typeof makeTempRoots>>;
let files: SteeredReads;
let loopback: CountingLoopback;
let player: FakeAudioPlayer;
let skin: SkinController;

beforeEach(async () => {
  roots = await makeTempRoots();
  files = new SteeredReads(new NodeFileStore({ documents: roots.documents, support: roots.support }));
  // Written before any graph exists. The flag is true on disk so that seeing it true in the
  // controller proves the preferences were read.
  await files.write('documents', PREFS_FILE, encode({ onboardingDone: true, genres: {} }));
  loopback = new CountingLoopback();
  player = new FakeAudioPlayer({ http: offline, files });
  skin = new SkinController(new SkinDao(files));
});

afterEach(async () => {
  await roots.cleanup();
});

/**
 * Call it after steering the reads. The skin controller is made outside and handed in, so the
 * graph uses it without owning it.
 */
function buildGraph(): AppGraph {
  return new AppGraph(
    {
      settings: defaultSettings,
      http: offline,
      files,
      loopback,
      imageDecoder: new NodeImageDecoder(),
      imageUrl: new WebImageUrl(),
      equalizerChannel: { invoke: () => Promise.resolve('10_bandas') },
      packageInfo: { version: () => Promise.resolve('1.0.0') },
      urlLauncher: { open: () => Promise.resolve(false) },
    },
    new QuentaAudioHandler(player, new RecordingMediaSession()),
    skin,
  );
}

describe('AppGraph.ready', () => {
  it('settles after the start-up loads, with what they read in place', async () => {
    const graph = buildGraph();
    await graph.ready;
    expect(graph.tasteController.onboardingDone).toBe(true);
    graph.dispose();
  });

  it('waits for every load when one fails early, then fails with that failure', async () => {
    const broken = new Error('EIO: lectura imposible');
    files.failing.set(HISTORY_FILE, broken);
    const prefs = new Gate();
    files.held.set(PREFS_FILE, prefs);
    const graph = buildGraph();
    // Null means the failure handler never ran; false would mean `ready` failed before the
    // preferences were in.
    let onboardedWhenSettled: boolean | null = null;
    // Both outcomes become plain values straight away, so the rejection is never unhandled while
    // the test waits, and an unexpected success shows up as a different value.
    const settled = graph.ready.then(
      () => 'resuelto',
      (error: unknown) => {
        onboardedWhenSettled = graph.tasteController.onboardingDone;
        return error;
      },
    );
    // Releasing the gate before the read has arrived there would prove nothing about waiting for
    // it.
    await prefs.reached;
    // The history failure has travelled as far as it can before the preferences are released.
    await settleJobs();
    prefs.release();
    // Compared by identity: the original error must come through, not a wrapper or a copy.
    expect(await settled).toBe(broken);
    // Settling early would let the launch decide on onboarding before the flag was read.
    expect(onboardedWhenSettled).toBe(true);
    graph.dispose();
  });
});

describe('AppGraph.dispose', () => {
  const source = new ResolvedAudioDto({
    type: AudioSourceType.visionOsProgressive,
    url: 'https://medios.sim.test/canción.m4a',
    contentLength: 1000,
  });

  it('disposes every controller it made, once; the skin stays with the entry point', async () => {
    const graph = buildGraph();
    await graph.ready;
    // Registering a source makes the proxy listen, so disposal has a server to close.
    await graph.audioProxyDao.register(source);
    // Found by scanning the graph's own properties, so a controller added there later is covered
    // without editing this test.
    const controllers = Object.values(graph).filter(
      (value): value is ChangeNotifier => value instanceof ChangeNotifier && value !== skin,
    );
    // Guards the check below, which an empty list would pass.
    expect(controllers.length).toBeGreaterThan(5);
    graph.dispose();
    // The second call must change nothing: the server's close count stays at one.
    graph.dispose();
    await settleJobs();
    // Comparing the leftovers with an empty list makes a failure show which controllers were
    // missed.
    expect(controllers.filter((controller) => !controller.isDisposed)).toEqual([]);
    expect(skin.isDisposed).toBe(false);
    expect([loopback.listens, loopback.closes]).toEqual([1, 1]);
  });

  it('leaves the loopback proxy up while audio plays', async () => {
    await files.write('documents', 'audio/ñandú.m4a', new Uint8Array([1, 2, 3]));
    const graph = buildGraph();
    await graph.ready;
    await graph.audioProxyDao.register(source);
    await player.setFile('audio/ñandú.m4a');
    // Playback must be under way before the graph is disposed, since that is the condition that
    // keeps the proxy open.
    await player.play();
    graph.dispose();
    // Gives a late close time to be counted; without the wait, zero could just mean too early.
    await settleJobs();
    expect(graph.playerController.isDisposed).toBe(true);
    expect(loopback.closes).toBe(0);
  });
});
