import { describe, expect, it } from 'vitest';
import { sampleAnswers } from '../../sim/catalogue/index';
import { damagedCopies } from '../support/json_damage';
import { PAGE_WALKS } from '../support/ytm_walks';

// Every simulated answer, damaged many ways, through every page walk: the walks must never throw.
describe('walks over damaged simulator answers', () => {
  const samples = sampleAnswers();
  it.each(samples.map((s, i) => [s.name, s, i] as const))('%s', (_name, sample, index) => {
    const copies = damagedCopies(sample.answer, 12, 1000 + index);
    expect(copies).toHaveLength(12);
    for (const copy of copies) {
      expect(JSON.stringify(copy)).not.toBe(JSON.stringify(sample.answer));
      for (const [walk, run] of PAGE_WALKS) expect(() => run(copy), walk).not.toThrow();
    }
  });
});
