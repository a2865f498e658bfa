// The demo's network switch: cut, every simulated service stops answering as a dead network does
// (open connections reset, new ones refused at once); restored, they answer again.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startSimulator, type ServiceName, type Simulator } from '../../sim/simulator';

let sim: Simulator;

beforeAll(async () => {
  sim = await startSimulator();
});
afterAll(async () => {
  await sim.stop();
});

/** Any answer at all (a 404 included) means the service is reachable. */
async function reachable(service: ServiceName): Promise<boolean> {
  try {
    await fetch(`http://127.0.0.1:${sim[service].server.port}/`, { signal: AbortSignal.timeout(5000) });
    return true;
  } catch {
    return false;
  }
}

const SERVICES: ServiceName[] = ['catalogue', 'player', 'media', 'unison', 'lrclib', 'images', 'updates'];

describe('network switch', () => {
  it.each(SERVICES)('%s: reachable, then cut, then reachable again', async (service) => {
    expect(await reachable(service)).toBe(true);
    sim.setOnline(false);
    expect(sim.online).toBe(false);
    expect(await reachable(service)).toBe(false);
    sim.setOnline(true);
    expect(sim.online).toBe(true);
    expect(await reachable(service)).toBe(true);
  });

  it('a keep-alive connection opened before the cut does not carry answers past it', async () => {
    const url = `${sim.updates.manifestUrl}`;
    expect((await fetch(url)).status).toBe(200);
    sim.setOnline(false);
    await expect(fetch(url, { signal: AbortSignal.timeout(5000) })).rejects.toThrow();
    sim.setOnline(true);
    expect((await fetch(url)).status).toBe(200);
  });
});
