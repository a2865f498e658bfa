/*
 * Checks how update answers become messages, offers and the blocking state. Most tests feed the
 * controller from a scripted store, and the last group uses the real UpdateDao over a served
 * manifest. An answer comes either from the list given to the store or later, through answer(),
 * when the list is empty; the second way lets a test look at the controller while a check is
 * running. The launch check sets the kept answer, a recheck replaces it, and the optional offer is
 * taken from it.
 */
import { describe, expect, it } from 'vitest';
import {
  aboutCheckOutcome,
  newsCheckOutcome,
  UPDATE_UNREACHABLE,
  UpdateController,
  type UpdateStore,
} from '../../src/controller/update_controller';
import { FALLBACK_UPDATE_CHECK, UpdateDao, UpdateManifest, type UpdateCheck } from '../../src/dao/update_dao';
import type { HttpClient, UrlLauncher } from '../../src/platform/ports';
import { defaultSettings } from '../../src/settings';

/**
 * One shared object, so later identity checks can tell that the controller hands on this manifest
 * and not a copy.
 */
const manifest = UpdateManifest.tryParse({
  latestVersion: '1.1.0',
  minVersion: '1.0.0',
  apkUrl: 'https://descargas.example/talvo-1.1.0.apk',
  notes: 'Letras sincronizadas y más ñ 🎶',
})!;

/**
 * Level and manifest are set separately because 'none' occurs both with a manifest (nothing newer)
 * and without one (no usable answer).
 */
const answer = (level: UpdateCheck['level'], withManifest = true, installedVersion = '1.0.0'): UpdateCheck => ({
  level,
  installedVersion,
  manifest: withManifest ? manifest : null,
});

/** An update store that answers from a list, one answer (or failure) per check, and counts the checks. */
class FakeUpdateStore implements UpdateStore {
  checks = 0;
  /**
   * Callbacks of checks that found the list empty, oldest first.
   */
  private readonly _pending: Array<(next: UpdateCheck | Error) => void> = [];

  constructor(private readonly _answers: Array<UpdateCheck | Error> = []) {}

  installedVersion(): Promise<string> {
    return Promise.resolve('1.0.0');
  }

  check(): Promise<UpdateCheck> {
    // Counted before the answer is chosen, so checks that wait or fail are included.
    this.checks += 1;
    const next = this._answers.shift();
    // An empty list does not mean failure: the promise stays open until answer() settles it.
    if (next === undefined)
      return new Promise((resolve, reject) =>
        this._pending.push((late) => (late instanceof Error ? reject(late) : resolve(late))),
      );
    return next instanceof Error ? Promise.reject(next) : Promise.resolve(next);
  }

  /** Answers the oldest check that is still waiting. */
  answer(next: UpdateCheck | Error): void {
    // With no check waiting, the call does nothing and the answer is not kept for later.
    this._pending.shift()?.(next);
  }
}

class FakeLauncher implements UrlLauncher {
  readonly opened: string[] = [];
  constructor(private readonly _result: boolean | Error = true) {}
  open(url: string): Promise<boolean> {
    // Recorded before the outcome is decided, so refused and failing attempts leave their address
    // too.
    this.opened.push(url);
    return this._result instanceof Error ? Promise.reject(this._result) : Promise.resolve(this._result);
  }
}

/**
 * Returns the doubles along with the controller, so a test can release answers and read counts.
 * With an empty list the first check waits.
 */
const controllerWith = (answers: Array<UpdateCheck | Error>, launcher = new FakeLauncher()) => {
  const store = new FakeUpdateStore(answers);
  return { store, launcher, controller: new UpdateController(store, launcher) };
};

describe('the about page check', () => {
  // The about page tells a missing manifest apart from being up to date, and presents a required
  // update as an ordinary offer.
  it.each([
    {
      what: 'no manifest',
      check: answer('none', false),
      outcome: { kind: 'noManifest', message: 'No se pudo comprobar. Revisa tu conexión.' },
    },
    {
      what: 'up to date',
      check: answer('none'),
      outcome: { kind: 'upToDate', message: 'Tienes la última versión (1.0.0)' },
    },
    { what: 'an optional update', check: answer('optional'), outcome: { kind: 'offer', manifest } },
    {
      what: 'a forced update (offered as optional here)',
      check: answer('required'),
      outcome: { kind: 'offer', manifest },
    },
  ])('$what', ({ check, outcome }) => {
    expect(aboutCheckOutcome(check)).toEqual(outcome);
  });

  it('reads a failed check as one without a manifest', async () => {
    // The scripted error makes the check reject; the controller has to turn that into an outcome
    // and not pass the rejection on.
    const { controller } = controllerWith([new Error('sin versión instalada')]);
    expect(await controller.checkFromAbout()).toEqual({ kind: 'noManifest', message: UPDATE_UNREACHABLE });
  });
});

describe('the home bell check', () => {
  // Unlike the about page, a missing manifest reads as up to date here. The installed version is
  // shown in full, so '1.1.0+7' keeps its suffix.
  it.each([
    {
      what: 'no manifest',
      check: answer('none', false),
      outcome: { kind: 'upToDate', message: 'Estás al día · versión 1.0.0' },
    },
    {
      what: 'up to date',
      check: answer('none', true, '1.1.0+7'),
      outcome: { kind: 'upToDate', message: 'Estás al día · versión 1.1.0+7' },
    },
    { what: 'an optional update', check: answer('optional'), outcome: { kind: 'offer', manifest } },
    { what: 'a forced update', check: answer('required'), outcome: { kind: 'offer', manifest } },
  ])('$what', ({ check, outcome }) => {
    expect(newsCheckOutcome(check)).toEqual(outcome);
  });

  it('asks the store on every tap and leaves the launch answer alone', async () => {
    // The first answer goes to the launch and the other two to the taps, which makes three checks
    // in all. The kept level stays 'none', so the offers seen by the taps do not create one for
    // the launch.
    const { controller, store } = controllerWith([answer('none'), answer('optional'), answer('optional')]);
    await controller.checkAtLaunch();
    expect(await controller.checkFromNews()).toEqual({ kind: 'offer', manifest });
    expect(await controller.checkFromNews()).toEqual({ kind: 'offer', manifest });
    expect(store.checks).toBe(3);
    expect(controller.check?.level).toBe('none');
    expect(controller.takeOptionalOffer()).toBeNull();
  });
});

describe('the launch check', () => {
  it('keeps the answer and tells its listeners', async () => {
    const { controller } = controllerWith([answer('required')]);
    let notified = 0;
    controller.addListener(() => (notified += 1));
    expect(controller.check).toBeNull();
    expect(await controller.checkAtLaunch()).toEqual(answer('required'));
    expect(controller.check).toEqual(answer('required'));
    expect(notified).toBe(1);
  });

  it('runs once however often it is asked for, even while the first is still waiting', async () => {
    // The empty list keeps the first check open, so the second call arrives while it is running.
    const { controller, store } = controllerWith([]);
    const first = controller.checkAtLaunch();
    const second = controller.checkAtLaunch();
    store.answer(answer('optional'));
    // Both calls get the same object from one check, and the third call, made after the answer,
    // starts no other.
    expect(await first).toBe(await second);
    expect(await controller.checkAtLaunch()).toEqual(answer('optional'));
    expect(store.checks).toBe(1);
  });

  it('never fails: a store that throws gives the fallback answer', async () => {
    const { controller } = controllerWith([new TypeError('paquete ilegible')]);
    // Identity with the shared fallback constant shows that the error is replaced as a whole, with
    // no part of it in the answer.
    expect(await controller.checkAtLaunch()).toBe(FALLBACK_UPDATE_CHECK);
    expect(controller.takeOptionalOffer()).toBeNull();
  });
});

describe('the optional offer', () => {
  // Of these levels just 'optional' leads to an offer. A required update gives null here because
  // it belongs to the blocking screen.
  it.each([
    { what: 'nothing new', launch: answer('none'), offered: null },
    { what: 'no manifest', launch: answer('none', false), offered: null },
    { what: 'an optional update', launch: answer('optional'), offered: manifest },
    { what: 'a required update (the blocking screen, not the offer)', launch: answer('required'), offered: null },
  ])('after $what at launch', async ({ launch, offered }) => {
    const { controller } = controllerWith([launch]);
    await controller.checkAtLaunch();
    expect(controller.takeOptionalOffer()).toBe(offered);
  });

  it('has nothing to offer before the launch check has answered', () => {
    const { controller } = controllerWith([]);
    // Deliberately not awaited: the list is empty, so this check does not finish during the test.
    void controller.checkAtLaunch();
    expect(controller.takeOptionalOffer()).toBeNull();
  });

  it('is offered once per launch', async () => {
    const { controller } = controllerWith([answer('optional')]);
    await controller.checkAtLaunch();
    expect(controller.takeOptionalOffer()).toBe(manifest);
    // Taking the offer uses it up, although the kept answer has not changed.
    expect(controller.takeOptionalOffer()).toBeNull();
  });

  it('follows a recheck that leaves an optional update after a required one, once', async () => {
    // The launch answer is required, so nothing is offered. The first recheck makes the update
    // optional and gives the manifest; the second brings the same level again, but the offer has
    // already been taken.
    const { controller } = controllerWith([answer('required'), answer('optional'), answer('optional')]);
    await controller.checkAtLaunch();
    expect(controller.takeOptionalOffer()).toBeNull();
    await controller.recheck();
    expect(controller.takeOptionalOffer()).toBe(manifest);
    await controller.recheck();
    expect(controller.takeOptionalOffer()).toBeNull();
  });
});

describe('the recheck from the blocking screen', () => {
  it.each([
    { what: 'still required', next: answer('required'), kept: answer('required') },
    { what: 'now optional', next: answer('optional'), kept: answer('optional') },
    { what: 'a failure', next: new Error('conexión perdida'), kept: FALLBACK_UPDATE_CHECK },
  ])('shows its progress and keeps the answer: $what', async ({ next, kept }) => {
    // The launch uses up the only scripted answer, so the recheck stays open and its progress can
    // be observed.
    const { controller, store } = controllerWith([answer('required')]);
    await controller.checkAtLaunch();
    const seen: boolean[] = [];
    // Records the flag as listeners see it. The result [true, false] means one notification at the
    // start and one at the end, with the flag already changed when listeners run.
    controller.addListener(() => seen.push(controller.rechecking));
    const running = controller.recheck();
    // Read before any wait, so the flag has to be set in the call itself.
    expect(controller.rechecking).toBe(true);
    store.answer(next);
    // After a failure the fallback takes the place of the earlier required answer, which is not
    // kept.
    expect(await running).toEqual(kept);
    expect(controller.check).toEqual(kept);
    expect(controller.rechecking).toBe(false);
    expect(seen).toEqual([true, false]);
  });

  it('is not doubled by a second tap while it runs', async () => {
    const { controller, store } = controllerWith([answer('required')]);
    await controller.checkAtLaunch();
    const first = controller.recheck();
    const second = controller.recheck();
    store.answer(answer('none'));
    expect(await second).toBe(await first);
    // One check at launch and one shared by both taps make two.
    expect(store.checks).toBe(2);
  });
});

describe('opening the download', () => {
  // A launcher belongs to one case, so its list holds one address. A rejection must come out as
  // false, the same as a refusal.
  it.each([
    { what: 'opened', launcher: new FakeLauncher(true), opened: true },
    { what: 'refused', launcher: new FakeLauncher(false), opened: false },
    { what: 'a failing launcher', launcher: new FakeLauncher(new Error('sin navegador')), opened: false },
  ])('$what', async ({ launcher, opened }) => {
    const { controller } = controllerWith([], launcher);
    expect(await controller.openDownload(manifest)).toBe(opened);
    expect(launcher.opened).toEqual(['https://descargas.example/talvo-1.1.0.apk']);
  });
});

describe('with the real store over a served manifest', () => {
  // Builds the real store over a client that returns the given body for whatever is requested. The
  // body is encoded to bytes, so the store's own decoding and parsing are part of the test.
  const served = (installed: string, body: unknown): UpdateDao => {
    const http: HttpClient = {
      send: () =>
        Promise.resolve({
          status: 200,
          headers: [],
          body: new TextEncoder().encode(JSON.stringify(body)),
          charset: 'utf-8',
        }),
    };
    return new UpdateDao(
      http,
      { version: () => Promise.resolve(installed) },
      { ...defaultSettings, updateManifestUrl: 'https://actualizaciones.example/version.json' },
    );
  };
  const apkUrl = 'https://actualizaciones.example/talvo.apk';

  // Installed 1.4.0+12 satisfies a minimum of 1.4, so 1.5.0 is optional, while a minimum of 1.4.1
  // makes it required. With no minimum, going from 1.9.9 to 2.0 is required. A manifest with a
  // plain http download address leads to neither a block nor an offer.
  it.each([
    {
      installed: '1.4.0+12',
      body: { latestVersion: '1.5.0', minVersion: '1.4', apkUrl },
      required: false,
      offer: true,
    },
    {
      installed: '1.4.0+12',
      body: { latestVersion: '1.5.0', minVersion: '1.4.1', apkUrl },
      required: true,
      offer: false,
    },
    { installed: '1.9.9', body: { latestVersion: '2.0', apkUrl }, required: true, offer: false },
    {
      installed: '1.0.0',
      body: { latestVersion: '2.0', apkUrl: 'http://actualizaciones.example/t.apk' },
      required: false,
      offer: false,
    },
  ])('installed $installed, manifest $body', async ({ installed, body, required, offer }) => {
    const controller = new UpdateController(served(installed, body), new FakeLauncher());
    const launch = await controller.checkAtLaunch();
    expect(launch.level === 'required').toBe(required);
    // The two flags are checked separately because both can be false, as in the last case; a
    // required update must not also appear as an offer.
    expect(controller.takeOptionalOffer() !== null).toBe(offer);
  });
});
