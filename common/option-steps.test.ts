/*
 * Checks the bounds on how many options a substep takes, when "Ninguno(a)" is offered, and the
 * option id that stands for it. The bounds are tried on both kinds of substep with counts at and
 * around their limits. The id is tested as a round trip, then against texts that come close to its
 * form but must not be taken for it.
 */
import { describe, expect, it } from 'vitest';
import { keepsSubstepRules, noneOptionId, noneOptionSubstep, offersNone, reachesMinimum, withinMaximum, type SubstepBounds } from './option-steps.ts';

/**
 * The default `max` of 0 has no effect here, because a single choice is held to one option
 * whatever its `max` says.
 */
const radio = (min: number, max = 0): SubstepBounds => ({ type: 'radio', min, max });
/**
 * For a multiple choice a `max` of 0 lifts the limit, which is why seven options pass under
 * `checkbox(2, 0)`.
 */
const checkbox = (min: number, max: number): SubstepBounds => ({ type: 'checkbox', min, max });

describe('the bounds of a substep', () => {
  it.each([
    { name: 'a single choice of min 1 with nothing chosen', substep: radio(1), count: 0, minimum: false, maximum: true },
    { name: 'a single choice of min 1 with one chosen', substep: radio(1), count: 1, minimum: true, maximum: true },
    { name: 'a single choice with two chosen, whatever its max says', substep: radio(0, 5), count: 2, minimum: true, maximum: false },
    { name: 'a multiple choice of min 2 with one chosen', substep: checkbox(2, 0), count: 1, minimum: false, maximum: true },
    { name: 'a multiple choice without a limit with seven chosen', substep: checkbox(2, 0), count: 7, minimum: true, maximum: true },
    { name: 'a multiple choice of max 2 with two chosen', substep: checkbox(0, 2), count: 2, minimum: true, maximum: true },
    { name: 'a multiple choice of max 2 with three chosen', substep: checkbox(0, 2), count: 3, minimum: true, maximum: false },
    { name: 'a multiple choice of min 0 with nothing chosen', substep: checkbox(0, 3), count: 0, minimum: true, maximum: true },
  ])('$name', ({ substep, count, minimum, maximum }) => {
    // The combined rule is expected to be the conjunction of the row's two flags, so a row cannot
    // state a contradictory third result.
    expect([reachesMinimum(substep, count), withinMaximum(substep, count), keepsSubstepRules(substep, count)]).toEqual([minimum, maximum, minimum && maximum]);
  });

  it.each([
    [{ type: 'radio', required: false }, true],
    [{ type: 'radio', required: true }, false],
    [{ type: 'checkbox', required: false }, false],
  ] as const)('%o offers "Ninguno(a)": %s', (substep, offered) => {
    expect(offersNone(substep)).toBe(offered);
  });
});

describe('the id of "Ninguno(a)"', () => {
  it('names its substep: nc and the substep id, read back as that substep', () => {
    expect(noneOptionId(11)).toBe('nc11');
    expect(noneOptionSubstep(noneOptionId(42))).toBe(42);
  });

  // A substep id has no leading zero and at most 15 digits, so "nc0", "nc011" and the 16-digit id
  // are refused. Fifteen digits always fit a JavaScript number exactly, so no accepted id can turn
  // into a neighbouring one. The match is case-sensitive and covers the whole text, which rules
  // out "NC11" and "nc1 " with its trailing space.
  it.each(['55', 'nc', 'nc0', 'nc011', 'ncx', 'NC11', 'nc1 ', 'nc1234567890123456'])('%j names no substep', (id) => {
    expect(noneOptionSubstep(id)).toBeUndefined();
  });
});
