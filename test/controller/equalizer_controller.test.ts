/*
 * Checks how EqualizerController changes settings, saves them after a delay and pushes them to the
 * native side. Fake timers drive the save delay, while a channel that answers on demand and a
 * hand-fed source of session ids decide when pushes start and end. The files are real enough to be
 * read back, so saved results are checked on the stored JSON and not on the controller's memory.
 * Tests call start() themselves, because some must place a settings file before the controller
 * loads.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { EQUALIZER_SAVE_DELAY_MS, EqualizerController, roundGain } from '../../src/controller/equalizer_controller';
import { CUSTOM_PRESET, EQUALIZER_FILE, EqualizerDao, presetByName } from '../../src/dao/equalizer_dao';
import type { EqualizerChannel, Subscribable } from '../../src/platform/ports';
import { makeDocuments, type Documents } from '../support/library_fixtures';

/** The native side, answering each "configure" only when the test says so. */
class HeldChannel implements EqualizerChannel {
  calls: { sessionId: number; gains: number[]; enabled: boolean }[] = [];
  /**
   * Unanswered calls in the order they came in; answer() and fail() both settle the oldest one.
   */
  private _pending: Array<{ answer: (value: unknown) => void; fail: (error: Error) => void }> = [];
  invoke(_method: 'configure', args: Readonly<Record<string, unknown>>): Promise<unknown> {
    this.calls.push({
      sessionId: args.sessionId as number,
      gains: args.gains as number[],
      enabled: args.enabled as boolean,
    });
    return new Promise((answer, fail) => this._pending.push({ answer, fail }));
  }
  get outstanding(): number {
    return this._pending.length;
  }
  async answer(value: unknown = '10_bandas'): Promise<void> {
    this._pending.shift()?.answer(value);
    // Advancing by zero fires no later timer but lets the promise callbacks run, so the controller
    // has reacted by the time the caller continues.
    await vi.advanceTimersByTimeAsync(0);
  }
  async fail(error: Error): Promise<void> {
    this._pending.shift()?.fail(error);
    await vi.advanceTimersByTimeAsync(0);
  }
}

class SessionIds implements Subscribable<number | null> {
  private _listeners: Array<(id: number | null) => void> = [];
  subscribe(listener: (id: number | null) => void): () => void {
    this._listeners.push(listener);
    // Removal builds a new array, so a listener that unsubscribes during emit() does not disturb
    // the loop over the old one.
    return () => (this._listeners = this._listeners.filter((l) => l !== listener));
  }
  emit(id: number | null): void {
    for (const listener of this._listeners) listener(id);
  }
  get listening(): boolean {
    return this._listeners.length > 0;
  }
}

let docs: Documents;
let channel: HeldChannel;
let sessions: SessionIds;
let dao: EqualizerDao;
let controller: EqualizerController;

async function start(): Promise<void> {
  dao = new EqualizerDao(docs.files, channel);
  controller = new EqualizerController(dao, sessions);
  await controller.init();
}

async function storedPreset(): Promise<string> {
  // A read before the DAO is idle could still find the file as it was before the running save.
  await dao.idle();
  return ((await docs.readJson(EQUALIZER_FILE)) as { preset: string }).preset;
}

beforeEach(async () => {
  // Just these two functions are faked; the file work underneath relies on other scheduling and
  // must go on in real time.
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
  docs = await makeDocuments();
  channel = new HeldChannel();
  sessions = new SessionIds();
});

afterEach(async () => {
  // The order matters: dispose() may start a last write, idle() waits for it, and the folders may
  // go only after that. The roundGain cases run before any start(), when controller and dao are
  // still undefined, hence the optional calls.
  controller?.dispose();
  await dao?.idle();
  vi.useRealTimers();
  await docs.roots.cleanup();
});

describe('roundGain', () => {
  // Gains snap to steps of 0.5 and stay within -12 to 12. For 3.25 that is 6.5 steps, which
  // becomes 7 and gives 3.5; -3.25 mirrors it and goes away from zero to -3.5, where a bare
  // Math.round would give -3.
  it.each([
    [3.26, 3.5],
    [3.24, 3.0],
    [3.25, 3.5],
    [-3.25, -3.5],
    [-0.2, 0],
    [15, 12],
    [-40, -12],
    [11.9, 12],
  ])('%d dB is stored as %d', (input, stored) => {
    // toBe compares with Object.is, so the -0.2 case also demands a plain 0 and fails on -0.
    expect(roundGain(input)).toBe(stored);
  });
});

describe('EqualizerController settings', () => {
  it('starts with the stored settings and follows the session ids', async () => {
    await docs.writeText(
      EQUALIZER_FILE,
      JSON.stringify({ enabled: true, preset: 'Jazz', gains: [3, 2, 1], preventClipping: false }),
    );
    await start();
    // The file holds three gains, and the fourth band reads 0: a short list is filled up with
    // zeros.
    expect([
      controller.settings.enabled,
      controller.settings.preset,
      controller.gains.slice(0, 4),
      controller.settings.preventClipping,
    ]).toEqual([true, 'Jazz', [3, 2, 1, 0], false]);
    expect(sessions.listening).toBe(true);
  });

  it('choosing a preset and then changing one band shows "Personalizado"', async () => {
    await start();
    controller.selectPreset('Rock');
    expect([controller.settings.preset, controller.gains]).toEqual(['Rock', presetByName('Rock')?.gains]);
    // 2.26 is 4.52 half steps, which rounds to 5 and is kept as 2.5.
    controller.setBand(4, 2.26);
    expect([controller.settings.preset, controller.gains[4]]).toEqual([CUSTOM_PRESET, 2.5]);
  });

  it('a band set to its present value, a bad index or an unknown preset changes nothing', async () => {
    await start();
    let notified = 0;
    controller.addListener(() => notified++);
    // 0.1 rounds to 0, the gain this band already has under "Plano", so the comparison must use
    // the rounded value.
    controller.setBand(2, 0.1);
    // Ten bands have indexes 0 to 9, so 10 is the first one past the end.
    controller.setBand(10, 5);
    controller.setBand(-1, 5);
    // The custom preset arises from changing a band and cannot be picked by name. Names also match
    // by case, so "rock" is unknown.
    controller.selectPreset('Personalizado');
    controller.selectPreset('rock');
    expect([notified, controller.settings.preset]).toEqual([0, 'Plano']);
  });

  it('setEnabled and setPreventClipping keep the preset; reset goes back to "Plano"', async () => {
    await start();
    controller.selectPreset('Vocal');
    controller.setEnabled(true);
    controller.setPreventClipping(false);
    expect([controller.settings.preset, controller.settings.enabled, controller.settings.preventClipping]).toEqual([
      'Vocal',
      true,
      false,
    ]);
    // Reset brings back the flat preset but leaves the equalizer switched on: it starts out
    // disabled, so the last true below comes from setEnabled.
    controller.reset();
    expect([controller.settings.preset, controller.gains.every((g) => g === 0), controller.settings.enabled]).toEqual([
      'Plano',
      true,
      true,
    ]);
  });

  it('a burst of changes is written once, 400 ms after the last one', async () => {
    await start();
    // Changes come 300 ms apart, less than the delay, and each one restarts the wait. After the
    // loop 1500 ms have passed without a save, and 300 ms of the last wait are used up; the 100 ms
    // further down complete it.
    for (let i = 0; i < 5; i++) {
      controller.setBand(0, i + 1);
      await vi.advanceTimersByTimeAsync(EQUALIZER_SAVE_DELAY_MS - 100);
    }
    await dao.idle();
    // A normal save ends in a rename onto the settings file, so this list counts completed saves.
    expect(docs.files.renames).toEqual([]);
    await vi.advanceTimersByTimeAsync(100);
    await dao.idle();
    expect(docs.files.renames).toEqual([EQUALIZER_FILE]);
    expect(((await docs.readJson(EQUALIZER_FILE)) as { gains: number[] }).gains[0]).toBe(5);
  });

  it('closing the app within 400 ms of a change still writes the file', async () => {
    await start();
    controller.selectPreset('Clásica');
    // No time is advanced here, so the write can come from dispose() alone and not from the delay
    // timer.
    controller.dispose();
    expect(await storedPreset()).toBe('Clásica');
    expect(sessions.listening).toBe(false);
  });

  it('flush sends the waiting change at once, as one write of the file, even behind a save still going', async () => {
    await start();
    controller.selectPreset('Pop');
    // This starts the "Pop" save without waiting for the DAO, so its file work may still be going
    // when flush is called.
    await vi.advanceTimersByTimeAsync(EQUALIZER_SAVE_DELAY_MS);
    const writes: string[] = [];
    // The bound original still does the writing; the wrapper just notes each path synchronously,
    // before any file work completes.
    const write = docs.files.write.bind(docs.files);
    docs.files.write = (root, path, data) => {
      writes.push(path);
      return write(root, path, data);
    };
    controller.selectPreset('Jazz');
    controller.flush();
    // Nothing awaited: a page closing after "pagehide" gets no further turn.
    expect(writes).toEqual([EQUALIZER_FILE]);
    // The older "Pop" save must not land on top of the flushed file.
    expect(await storedPreset()).toBe('Jazz');
    // With no change waiting, a second flush writes nothing.
    controller.flush();
    await dao.idle();
    expect(writes).toEqual([EQUALIZER_FILE]);
  });

  it('flush writes the file at once when the change’s own save is still under way', async () => {
    await start();
    const writes: string[] = [];
    // Replaced with the real release function once the temporary file's write is requested.
    let landTmp: () => void = () => {};
    const write = docs.files.write.bind(docs.files);
    docs.files.write = (root, path, data) => {
      writes.push(path);
      if (path !== `${EQUALIZER_FILE}.tmp`) return write(root, path, data);
      // The save's first step is held, as on a busy machine when the page closes.
      return new Promise<void>((landed) => (landTmp = landed)).then(() => write(root, path, data));
    };
    controller.selectPreset('Jazz');
    await vi.advanceTimersByTimeAsync(EQUALIZER_SAVE_DELAY_MS);
    // The delay has passed and the save has begun, so no timer is waiting any more; flush must
    // notice the unfinished save itself.
    expect(writes).toEqual([`${EQUALIZER_FILE}.tmp`]);
    controller.flush();
    // Nothing awaited: after "pagehide" the save's rename would never come.
    expect(writes).toEqual([`${EQUALIZER_FILE}.tmp`, EQUALIZER_FILE]);
    // Lets the held save run on, to show that its late steps do not spoil the flushed content.
    landTmp();
    await dao.idle();
    expect(await storedPreset()).toBe('Jazz');
  });

  it('a save stopped before the rename leaves the old file whole; the next change writes it', async () => {
    await start();
    controller.selectPreset('Pop');
    await vi.advanceTimersByTimeAsync(EQUALIZER_SAVE_DELAY_MS);
    expect(await storedPreset()).toBe('Pop');
    // The temporary file gets written but never takes the place of the real one, so "Pop" must
    // survive.
    docs.files.failNextRename();
    controller.selectPreset('Jazz');
    await vi.advanceTimersByTimeAsync(EQUALIZER_SAVE_DELAY_MS);
    expect(await storedPreset()).toBe('Pop');
    controller.selectPreset('Vocal');
    await vi.advanceTimersByTimeAsync(EQUALIZER_SAVE_DELAY_MS);
    expect(await storedPreset()).toBe('Vocal');
  });

  it('a damaged file gives the defaults and is replaced by the next change', async () => {
    await docs.writeText(EQUALIZER_FILE, '{"enabled":tr');
    await start();
    expect(controller.settings.preset).toBe('Plano');
    controller.setEnabled(true);
    await vi.advanceTimersByTimeAsync(EQUALIZER_SAVE_DELAY_MS);
    await dao.idle();
    expect(await docs.readJson(EQUALIZER_FILE)).toMatchObject({ enabled: true, preset: 'Plano' });
  });
});

describe('EqualizerController pushes', () => {
  it('pushes nothing without a session id; ids of 0 or below are ignored', async () => {
    await start();
    controller.setEnabled(true);
    // An id must be positive to count; after these three sessionId is still null, and the enabled
    // setting has nowhere to go.
    sessions.emit(0);
    sessions.emit(-3);
    sessions.emit(null);
    expect([channel.calls.length, controller.sessionId]).toEqual([0, null]);
  });

  it('a session id configures the current settings and keeps the answer', async () => {
    await start();
    controller.selectPreset('Rock');
    sessions.emit(77);
    expect(channel.calls).toEqual([{ sessionId: 77, enabled: false, gains: [...(presetByName('Rock')?.gains ?? [])] }]);
    await channel.answer('basico');
    expect([controller.sessionId, controller.nativeAnswer]).toEqual([77, 'basico']);
    // The same id with unchanged settings is no reason to configure again.
    sessions.emit(77);
    expect(channel.calls).toHaveLength(1);
  });

  it('dragging a band during a running configure makes exactly one more, with the latest gains', async () => {
    await start();
    sessions.emit(5);
    for (const gain of [1, 2, 3, 4]) controller.setBand(3, gain);
    // Four changes came in, yet just the first configure is open: changes made meanwhile mark that
    // another push is due and do not queue one each.
    expect(channel.outstanding).toBe(1);
    await channel.answer();
    expect(channel.calls).toHaveLength(2);
    // The follow-up reads the settings when it starts, so it carries 4, and the gains 1 to 3 are
    // never sent.
    expect(channel.calls[1].gains[3]).toBe(4);
    // Nothing changed during the second configure, so its answer must not set off a third.
    await channel.answer();
    expect([channel.calls.length, channel.outstanding]).toEqual([2, 0]);
  });

  it('a new session id during a configure for the old one is configured right after, with the current settings', async () => {
    await start();
    sessions.emit(5);
    controller.setEnabled(true);
    sessions.emit(9);
    await channel.answer();
    // The enabled change was made while session 5 was current, but the follow-up goes to session 9
    // and includes it; session 5 gets no second call.
    expect(channel.calls.map((c) => [c.sessionId, c.enabled])).toEqual([
      [5, false],
      [9, true],
    ]);
  });

  it('a native failure does not break setting changes; the next change pushes again', async () => {
    await start();
    sessions.emit(5);
    // A failed push has to clear the running state, or every later change would wait for an answer
    // that never comes.
    await channel.fail(new TypeError('nativo roto'));
    controller.setEnabled(true);
    expect([channel.calls.length, controller.settings.enabled]).toEqual([2, true]);
    await channel.answer('10_bandas');
    expect(controller.nativeAnswer).toBe('10_bandas');
  });

  it('notifies once a push has its answer', async () => {
    await start();
    let notified = 0;
    controller.addListener(() => notified++);
    sessions.emit(5);
    // Starting a push is silent; listeners hear of it when nativeAnswer changes.
    expect(notified).toBe(0);
    await channel.answer('sin_sesion');
    expect([notified, controller.nativeAnswer]).toEqual([1, 'sin_sesion']);
  });
});
