/*
 * Checks that an activation counts only when its press began on the same entry. Each case replays
 * a list of steps against a fresh tracker and collects the answer of every release. The tracker
 * remembers one origin at a time, so the order of the steps decides the result: a new begin
 * replaces the origin, and a cancel or a release clears it.
 */
import { describe, expect, it } from 'vitest';
import { PressOrigin } from '../../src/view/widgets/press_origin';

/**
 * The first element tells the variants apart, so checking it lets TypeScript know whether a value
 * follows.
 */
type Step = readonly ['begin', string | null] | readonly ['cancel'] | readonly ['release', string | null];

/**
 * Only releases add to the result, so the expected arrays have one boolean per release, not per
 * step.
 */
function run(steps: readonly Step[]): boolean[] {
  const origin = new PressOrigin<string>();
  const released: boolean[] = [];
  for (const step of steps) {
    if (step[0] === 'begin') origin.begin(step[1]);
    else if (step[0] === 'cancel') origin.cancel();
    else released.push(origin.release(step[1]));
  }
  return released;
}

describe('PressOrigin', () => {
  // Null stands for a press on nothing that acts, and two nulls do not count as a match. A second
  // release without a new begin gives false, which keeps one press from acting twice.
  it.each<{ name: string; steps: Step[]; released: boolean[] }>([
    { name: 'a press that began elsewhere (before the menu)', steps: [['release', 'Me gusta']], released: [false] },
    {
      name: 'a press on the entry',
      steps: [
        ['begin', 'Me gusta'],
        ['release', 'Me gusta'],
      ],
      released: [true],
    },
    {
      name: 'a press that slid onto another entry',
      steps: [
        ['begin', 'Iniciar radio'],
        ['release', 'Me gusta'],
      ],
      released: [false],
    },
    {
      name: 'a press on nothing that acts',
      steps: [
        ['begin', null],
        ['release', null],
      ],
      released: [false],
    },
    {
      name: 'a cancelled press',
      steps: [['begin', 'Descargar'], ['cancel'], ['release', 'Descargar']],
      released: [false],
    },
    {
      name: 'one press, two activations',
      steps: [
        ['begin', 'Me gusta'],
        ['release', 'Me gusta'],
        ['release', 'Me gusta'],
      ],
      released: [true, false],
    },
    {
      name: 'a second press replaces the first',
      steps: [
        ['begin', 'Me gusta'],
        ['begin', 'Descargar'],
        ['release', 'Me gusta'],
      ],
      released: [false],
    },
    {
      name: 'two presses in a row',
      steps: [
        ['begin', 'Ñandú 🎶'],
        ['release', 'Ñandú 🎶'],
        ['begin', 'Año'],
        ['release', 'Año'],
      ],
      released: [true, true],
    },
  ])('$name', ({ steps, released }) => {
    expect(run(steps)).toEqual(released);
  });
});
