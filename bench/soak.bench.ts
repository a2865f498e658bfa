import { launchBrowser, startDemoApp } from '../test/e2e/harness';
import { census, changeTrack, endSoak, openSoakPage, startEndlessRadio, WARM_UP_CHANGES } from '../test/e2e/soak_drive';
import { rowOf, type Bench } from './bench_api';

// What a long session leaves in the page: 500 track changes through an endless radio of the built
// app, with the soak test's media faults, and the JS heap after forced collections against its
// baseline, taken once every kind of source has played and the player's chunks have loaded.
const CHANGES = 500;
const SAMPLE_EVERY = 50;
const MIB = 1024 * 1024;

const soakBench: Bench = async (report) => {
  const app = await startDemoApp();
  const browser = await launchBrowser(['--js-flags=--expose-gc']);
  try {
    const page = await openSoakPage(browser, app.url);
    await startEndlessRadio(page);
    let baseline = 0;
    const ratios: number[] = [];
    for (let change = 1; change <= CHANGES; change++) {
      if (!(await changeTrack(page, app, change))) throw new Error(`El cambio ${change} no llegó a otra pista`);
      if (change === WARM_UP_CHANGES) baseline = (await census(page)).heap;
      else if (change % SAMPLE_EVERY === 0) ratios.push((await census(page)).heap / baseline);
    }
    const end = await endSoak(page, app);
    const playingOn = end.playingOn.heap;
    const stopped = end.stopped.heap;

    const after = `after ${WARM_UP_CHANGES} changes = 1.00`;
    report({ name: 'soak: heap at the baseline', value: baseline / MIB, unit: 'MiB', comparedWith: after });
    report(rowOf(`soak: heap every ${SAMPLE_EVERY} changes / baseline`, ratios, 'ratio', after));
    report({
      name: `soak: heap after ${CHANGES} track changes / baseline`,
      value: playingOn / baseline,
      unit: 'ratio',
      comparedWith: `${after}; still playing`,
      goal: { op: '<=', target: 1.1 },
    });
    report({
      name: 'soak: heap once stopped / baseline',
      value: stopped / baseline,
      unit: 'ratio',
      comparedWith: after,
    });
  } finally {
    await browser.close();
    await app.stop();
  }
};

export default soakBench;
