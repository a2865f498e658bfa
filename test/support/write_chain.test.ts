/*
 * Runs a write queue through its promises: writes start one at a time in call order, each caller
 * gets its own result or error, and a failure holds up nothing behind it. The tests queue writes
 * whose end they control, let the pending promise jobs run, then compare a shared log of starts
 * and ends with the expected order.
 */
import { describe, expect, it } from 'vitest';
import { WriteChain } from '../../src/support/write_chain';

/** A write the test finishes by hand; logs when it starts and when it ends. */
function heldWrite<T>(log: string[], name: string, value: T) {
  // Assigned only when the chain calls `write`, so the test may finish a write only after it has
  // started.
  let finish!: () => void;
  const write = () => {
    log.push(`${name} empieza`);
    return new Promise<T>((resolve) => {
      finish = () => {
        log.push(`${name} termina`);
        resolve(value);
      };
    });
  };
  // The arrow reads the variable when called; returning `finish` itself would hand out undefined,
  // as no write has started yet.
  return { write, finish: () => finish() };
}

/** A turn of the event loop: every promise job queued so far has run. */
const settleJobs = () => new Promise((resolve) => setImmediate(resolve));

describe('WriteChain', () => {
  it('starts each write only after the one before it has ended, and answers each with its own result', async () => {
    const chain = new WriteChain();
    const log: string[] = [];
    const first = heldWrite(log, 'primera', 'uno');
    const second = heldWrite(log, 'segunda', 'dos');
    const results = [chain.run(first.write), chain.run(second.write)];
    await settleJobs();
    expect(log).toEqual(['primera empieza']);
    first.finish();
    // Lets the second write start, since its `finish` does not exist before that.
    await settleJobs();
    second.finish();
    expect(await Promise.all(results)).toEqual(['uno', 'dos']);
    expect(log).toEqual(['primera empieza', 'primera termina', 'segunda empieza', 'segunda termina']);
  });

  it.each([
    ['rejects', () => Promise.reject(new Error('disco lleno'))],
    [
      'throws before returning a promise',
      (): Promise<never> => {
        throw new Error('disco lleno');
      },
    ],
  ])('a write that %s fails alone: its caller sees the error and the next write still runs', async (_how, failing) => {
    const chain = new WriteChain();
    const failed = chain.run(failing);
    const next = chain.run(() => Promise.resolve('guardado'));
    await expect(failed).rejects.toThrow('disco lleno');
    expect(await next).toBe('guardado');
    await expect(chain.idle()).resolves.toBeUndefined();
  });

  it('idle waits for everything queued so far, a failure included, and does not fail', async () => {
    const chain = new WriteChain();
    const log: string[] = [];
    const held = heldWrite(log, 'lenta', null);
    void chain.run(held.write);
    // The catch keeps the rejection from going unhandled and logs it, so its place before 'en
    // reposo' can be checked.
    void chain.run(() => Promise.reject(new Error('sin permiso'))).catch(() => log.push('falló'));
    const idle = chain.idle().then(() => log.push('en reposo'));
    await settleJobs();
    held.finish();
    await idle;
    expect(log).toEqual(['lenta empieza', 'lenta termina', 'falló', 'en reposo']);
  });
});
