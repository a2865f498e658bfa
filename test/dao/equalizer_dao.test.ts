/*
 * Checks how equalizer settings are read from untrusted JSON, kept in a documents file and sent to
 * the platform channel. Settings are immutable-style values changed through copyWith, while the
 * DAO owns the file and must load it before a save has any effect. Each test gets new temporary
 * document roots, so what one test stores cannot reach the next. File tests often read back
 * through a second DAO, which proves the value came from disk and not from the memory of the
 * first.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import {
  EQUALIZER_FILE,
  EQUALIZER_PRESETS,
  EqualizerDao,
  EqualizerSettings,
  presetByName,
} from '../../src/dao/equalizer_dao';
import { MissingChannelHandlerError, PlatformChannelError, type EqualizerChannel } from '../../src/platform/ports';
import { makeDocuments, type Documents } from '../support/library_fixtures';

const ZEROS = [0, 0, 0, 0, 0, 0, 0, 0, 0, 0];

/**
 * Records the arguments of every call and answers from a function instead of a ready promise. A
 * rejection is therefore created only inside invoke, where the DAO can already handle it, and not
 * while the test table is being built.
 */
class ScriptedChannel implements EqualizerChannel {
  calls: Readonly<Record<string, unknown>>[] = [];
  constructor(private readonly _answer: () => Promise<unknown>) {}
  invoke(_method: 'configure', args: Readonly<Record<string, unknown>>): Promise<unknown> {
    this.calls.push(args);
    return this._answer();
  }
}

let docs: Documents;
/**
 * The file tests need a channel only to construct the DAO. None of them calls apply, so sharing
 * one instance leaves no recorded calls behind.
 */
const silent = new ScriptedChannel(() => Promise.resolve('10_bandas'));

beforeEach(async () => {
  docs = await makeDocuments();
});

afterEach(async () => {
  await docs.roots.cleanup();
});

describe('EqualizerSettings', () => {
  it('defaults: off, "Plano", ten zeros, clipping prevented; keys in the stored order', () => {
    const json = EqualizerSettings.defaults.toJson();
    expect(json).toEqual({ enabled: false, preset: 'Plano', gains: ZEROS, preventClipping: true });
    // toEqual ignores key order, so the order in which the keys are stored needs this separate
    // check.
    expect(Object.keys(json)).toEqual(['enabled', 'preset', 'gains', 'preventClipping']);
  });

  // Each row gives only the fields it is about, and toMatchObject compares just those. Gains are
  // limited to -12 through 12 and brought to ten entries: [1, -2.5, 15, -30, 4] becomes 1, -2.5,
  // 12, -12, 4 and five zeros. A bad element turns into 0 without shifting its neighbours, and an
  // eleventh is cut. Booleans must be real booleans, and an unknown preset name is kept as it
  // stands.
  it.each([
    ['five gains', { gains: [1, -2.5, 15, -30, 4] }, { gains: [1, -2.5, 12, -12, 4, 0, 0, 0, 0, 0] }],
    ['a stored gain of 15', { gains: [15, 0, 0, 0, 0, 0, 0, 0, 0, 0] }, { gains: [12, 0, 0, 0, 0, 0, 0, 0, 0, 0] }],
    [
      'gains that are not numbers',
      { gains: ['3', null, true, 2, 0, 0, 0, 0, 0, 0, 9] },
      { gains: [0, 0, 0, 2, 0, 0, 0, 0, 0, 0] },
    ],
    ['gains that are not a list', { gains: { 0: 3 } }, { gains: ZEROS }],
    ['enabled as the string true', { enabled: 'true' }, { enabled: false }],
    ['enabled true', { enabled: true }, { enabled: true }],
    ['preventClipping false', { preventClipping: false }, { preventClipping: false }],
    ['preventClipping as 0', { preventClipping: 0 }, { preventClipping: true }],
    ['a preset that is not a string', { preset: 3 }, { preset: 'Plano' }],
    ['a preset outside the table', { preset: 'Cumbia sonidera' }, { preset: 'Cumbia sonidera' }],
  ])('reads %s', (_label, raw, expected) => {
    expect(EqualizerSettings.fromJson(raw).toJson()).toMatchObject(expected);
  });

  it('holds the thirteen presets in picker order, each with ten gains', () => {
    expect(EQUALIZER_PRESETS.map((p) => p.name)).toEqual([
      'Plano',
      'Rock',
      'Pop',
      'Reguetón',
      'Electrónica',
      'Hip-Hop',
      'Graves potentes',
      'Agudos brillantes',
      'Vocal',
      'Acústico',
      'Jazz',
      'Clásica',
      'Noche (suave)',
    ]);
    expect(EQUALIZER_PRESETS.every((p) => p.gains.length === 10)).toBe(true);
    // A name outside the table gives null, not the flat preset, so callers must handle a missing
    // match.
    expect(presetByName('Personalizado')).toBeNull();
  });
});

describe('EqualizerDao files', () => {
  it('gives the defaults without a file, and writes nothing before it loaded', async () => {
    const dao = new EqualizerDao(docs.files, silent);
    // A save before load is dropped without an error. Otherwise settings the user had stored could
    // be overwritten by defaults that were never compared with the file.
    await dao.save(EqualizerSettings.defaults.copyWith({ enabled: true }));
    expect(await docs.exists(EQUALIZER_FILE)).toBe(false);
    expect((await dao.load()).toJson()).toEqual(EqualizerSettings.defaults.toJson());
  });

  it('saves and reads back', async () => {
    const dao = new EqualizerDao(docs.files, silent);
    await dao.load();
    const rock = EqualizerSettings.defaults.copyWith({
      enabled: true,
      preset: 'Rock',
      gains: presetByName('Rock')?.gains,
    });
    await dao.save(rock);
    expect(await docs.readJson(EQUALIZER_FILE)).toEqual(rock.toJson());
    expect((await new EqualizerDao(docs.files, silent).load()).toJson()).toEqual(rock.toJson());
  });

  it.each([
    ['text that is not JSON', 'ecualizador'],
    ['a file cut off in the middle', '{"enabled":true,"preset":"Ro'],
    ['a list at the top', '[true,"Rock"]'],
  ])('reads %s as the defaults and replaces it on the next save', async (_label, text) => {
    await docs.writeText(EQUALIZER_FILE, text);
    const dao = new EqualizerDao(docs.files, silent);
    // A damaged file must not make load reject. It also counts as loaded, which is why the save
    // below is allowed to replace it.
    expect((await dao.load()).toJson()).toEqual(EqualizerSettings.defaults.toJson());
    await dao.save(EqualizerSettings.defaults.copyWith({ enabled: true }));
    expect(await docs.readJson(EQUALIZER_FILE)).toMatchObject({ enabled: true });
  });

  it('a save stopped before the rename is silent and leaves the old file whole; the next save lands', async () => {
    const dao = new EqualizerDao(docs.files, silent);
    await dao.load();
    await dao.save(EqualizerSettings.defaults.copyWith({ preset: 'Jazz' }));
    // Only the next rename fails. The save of "Vocal" still resolves, the file keeps "Jazz"
    // because the new content never took its place, and the later save of "Clásica" shows that the
    // failure did not block the queue.
    docs.files.failNextRename();
    await dao.save(EqualizerSettings.defaults.copyWith({ preset: 'Vocal' }));
    expect((await new EqualizerDao(docs.files, silent).load()).preset).toBe('Jazz');
    await dao.save(EqualizerSettings.defaults.copyWith({ preset: 'Clásica' }));
    expect((await new EqualizerDao(docs.files, silent).load()).preset).toBe('Clásica');
  });

  it('saves queued together land in call order', async () => {
    const dao = new EqualizerDao(docs.files, silent);
    await dao.load();
    const names = ['Rock', 'Pop', 'Reguetón', 'Jazz'];
    // All four saves start without waiting for each other. Four renames show that none was merged
    // away, and "Jazz", the last one called, must be what remains in the file.
    await Promise.all(names.map((name) => dao.save(EqualizerSettings.defaults.copyWith({ preset: name }))));
    expect(docs.files.renames).toEqual(names.map(() => EQUALIZER_FILE));
    expect((await docs.readJson(EQUALIZER_FILE)) as { preset: string }).toMatchObject({ preset: 'Jazz' });
  });
});

describe('EqualizerDao.apply', () => {
  const settings = EqualizerSettings.defaults.copyWith({ enabled: true, gains: [1, 2, 3, 4, 5, 6, 7, 8, 9, 10] });

  it('sends "configure" with the session id and the settings', async () => {
    const channel = new ScriptedChannel(() => Promise.resolve('10_bandas'));
    expect(await new EqualizerDao(docs.files, channel).apply(4711, settings)).toBe('10_bandas');
    // The preset name is not part of the message: the platform side gets the ten gains themselves,
    // together with the two switches and the session id.
    expect(channel.calls).toEqual([
      { sessionId: 4711, enabled: true, preventClipping: true, gains: [1, 2, 3, 4, 5, 6, 7, 8, 9, 10] },
    ]);
  });

  it.each([
    ['"basico"', () => Promise.resolve('basico'), 'basico'],
    ['"sin_sesion"', () => Promise.resolve('sin_sesion'), 'sin_sesion'],
    ['no answer', () => Promise.resolve(null), null],
    ['an answer that is not text', () => Promise.resolve(10), null],
    ['a channel error', () => Promise.reject(new PlatformChannelError('EQ', 'falló')), null],
    ['no native handler', () => Promise.reject(new MissingChannelHandlerError('sin plugin')), null],
  ])('answers %s', async (_label, answer, expected) => {
    expect(await new EqualizerDao(docs.files, new ScriptedChannel(answer)).apply(1, settings)).toBe(expected);
  });

  // Only the two channel errors in the table above become null. Any other rejection, such as this
  // TypeError, has to reach the caller.
  it('passes other failures on', async () => {
    const channel = new ScriptedChannel(async () => Promise.reject(new TypeError('inesperado')));
    await expect(new EqualizerDao(docs.files, channel).apply(1, settings)).rejects.toThrow(TypeError);
  });
});
