/*
 * Checks that roundHalfUp sends exact halves upward and matches Math.round, first on hand-picked
 * doubles, then on every half from -299.5 to 300.5 and its four neighbours on either side.
 */
import { describe, expect, it } from 'vitest';

import { roundHalfUp } from './rgba';

/** The neighbouring double, `steps` representable values away. */
function neighbour(x: number, steps: number): number {
  const view = new DataView(new ArrayBuffer(8));
  view.setFloat64(0, x);
  const bits = view.getBigInt64(0);
  // Read as integers, the bits of a negative double grow with its magnitude, so the steps are
  // subtracted there to keep a positive step moving towards larger values.
  view.setBigInt64(0, x >= 0 ? bits + BigInt(steps) : bits - BigInt(steps));
  return view.getFloat64(0);
}

// Adding 0 turns −0 into 0: the sign of a zero is invisible once stored as a byte.
const same = (x: number) => roundHalfUp(x) + 0;

describe('roundHalfUp', () => {
  it.each([
    [2.5, 3],
    [3.5, 4],
    [-2.5, -2],
    [-0.5, 0],
    [0.49999999999999994, 0],
    [1.4999999999999998, 1],
    [-1.5000000000000002, -2],
    [4503599627370495.5, 4503599627370496],
    [1e300, 1e300],
  ])('rounds %d to %d, halves going up', (x, expected) => {
    expect(same(x)).toBe(expected);
  });

  it('agrees with Math.round on the doubles nearest every half from -300 to 300', () => {
    for (let n = -300; n <= 300; n++) {
      for (let steps = -4; steps <= 4; steps++) {
        const x = neighbour(n + 0.5, steps);
        expect(same(x), String(x)).toBe(Math.round(x) + 0);
      }
    }
  });
});
