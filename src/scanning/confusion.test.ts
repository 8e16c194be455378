/*
 * Pins the part-number distance and the shape folding to worked examples, taking expected costs
 * from substitutionCost where a confusable pair is involved, so retuning those pair costs need not
 * break the distance table.
 */
import { describe, expect, it } from 'vitest';
import { confusionDistance, shapeOf, substitutionCost } from './confusion';

describe('how far apart two part numbers are for the engine', () => {
  it.each([
    ['the same number in other case and spacing', 'jx-4951 ', 'JX-4951', 0],
    ['a measured confusion costs least', 'GR0266674', 'GRO266674', substitutionCost('0', 'O')],
    ['a separator dropped', 'GRO 266674', 'GRO266674', 0.3],
    ['a glyph read twice', 'GR0O266674', 'GRO266674', 0.5],
    ['two confusions add up', 'IX-49S1', 'JX-4951', substitutionCost('I', 'J') + substitutionCost('S', '5')],
    ['digits the engine mixed up cost their measured share', 'MKD1216', 'MKD1210', substitutionCost('6', '0')],
    ['a different digit is a whole step', 'MKD1217', 'MKD1210', 1],
    ['a letter left out beside unlike ones is a whole step', 'MKD120', 'MKD1210', 1],
  ])('%s', (_name, a, b, d) => {
    expect(confusionDistance(a, b)).toBeCloseTo(d, 9);
    // Swapping the arguments turns each dropped character into an inserted one; both must cost the
    // same.
    expect(confusionDistance(b, a)).toBeCloseTo(d, 9);
  });

  it('orders measured pairs below look-alikes below the rest, and stops past its limit', () => {
    expect(substitutionCost('0', 'O')).toBeLessThan(substitutionCost('I', 'J'));
    expect(substitutionCost('I', 'J')).toBeLessThan(substitutionCost('7', '1'));
    expect(substitutionCost('7', '1')).toBe(1);
    // The limit of 2 is passed, so the result is Infinity rather than the real distance.
    expect(confusionDistance('ABCDEFGH', 'HGFEDCBA', 2)).toBe(Infinity);
  });

  it('folds confusable glyphs and separators into one shape', () => {
    expect(shapeOf('GRO 266674')).toBe(shapeOf('gr0-266674'));
    expect(shapeOf('JX-4951')).toBe(shapeOf('IX 49S1'));
    // 7 belongs to no confusable group, so it stays distinct from 0.
    expect(shapeOf('MKD1217')).not.toBe(shapeOf('MKD1210'));
  });
});
