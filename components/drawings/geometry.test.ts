/*
 * Checks the dial, liquid and battery geometry against values worked out by hand. The dial cases
 * share one scale and go from a value to its angle, then to points, arc paths and tick marks. The
 * liquid and battery cases then check how far a value fills its shape, including NaN and values
 * beyond the scale.
 */
import { batteryShape } from './Battery';
import { arcPath, dialAngle, dialTicks, liquidLevel, polar, wavePath } from './geometry';

/**
 * 0 sits at -135 degrees and the full 160 at -135 + 215 = 80. Half scale, 80, gives -135 + 0.5 x
 * 215 = -27.5.
 */
const SPEEDO = { max: 160, sweep: 215, rotation: -135 };

describe('dial', () => {
  test.each([
    [0, -135],
    [80, -27.5],
    [160, 80],
    // Beyond the scale the needle rests at its ends; NaN never reaches the dial, but rests at 0.
    [-20, -135],
    [400, 80],
    [NaN, -135],
  ])('value %p sits at %p degrees', (value, angle) => {
    expect(dialAngle(value, SPEEDO)).toBeCloseTo(angle, 10);
  });

  test('polar measures clockwise from 12 o clock with y downwards', () => {
    const right = polar(100, 100, 50, 90);
    const bottom = polar(100, 100, 50, 180);
    expect(right.x).toBeCloseTo(150);
    expect(right.y).toBeCloseTo(100);
    expect(bottom.x).toBeCloseTo(100);
    expect(bottom.y).toBeCloseTo(150);
  });

  test('an arc of more than half a turn takes the large-arc flag, a shorter one does not', () => {
    // From -135 to 80 is 215 degrees, past 180, so the flag is 1. The next arc covers only 107.5
    // and gets 0.
    expect(arcPath(100, 100, 50, -135, 80)).toMatch(/ A 50 50 0 1 1 /);
    expect(arcPath(100, 100, 50, -135, -27.5)).toMatch(/ A 50 50 0 0 1 /);
  });

  test('an arc starts and ends on the circle at its angles', () => {
    expect(arcPath(100, 100, 50, 0, 90)).toBe('M 100 50 A 50 50 0 0 1 150 100');
  });

  test('the progress arc at 0 is empty rather than a zero-length path', () => {
    // Both cases fail the test sweep > 0: the first sweep is 0 and the second is NaN.
    expect(arcPath(100, 100, 50, -135, -135)).toBe('');
    expect(arcPath(100, 100, 50, -135, NaN)).toBe('');
  });

  test('ticks every 10 with numbers every 20, 0 through 160', () => {
    // Both ends count: 160 / 10 + 1 = 17 ticks.
    const ticks = dialTicks(SPEEDO, 10, 20);
    expect(ticks).toHaveLength(17);
    expect(ticks.filter((t) => t.major).map((t) => t.value)).toEqual([
      0, 20, 40, 60, 80, 100, 120, 140, 160,
    ]);
    expect(ticks[ticks.length - 1].angle).toBeCloseTo(80);
  });
});

describe('liquid level', () => {
  test.each([
    ['motor tile at 90 of 0..180 is half full', 90, 0, 180, 0.5],
    ['throttle at 100 is full', 100, 0, 100, 1],
    ['the minimum is empty', 0, 0, 100, 0],
    ['below the scale is drawn empty', -12, 0, 100, 0],
    ['above the scale is drawn full', 250, 0, 150, 1],
    ['NaN is drawn empty', NaN, 0, 100, 0],
    ['a scale not starting at 0', 30, 20, 40, 0.5],
    ['an empty scale: at the end is full', 5, 5, 5, 1],
  ])('%s', (_, value, min, max, level) => {
    expect(liquidLevel(value, min, max)).toBe(level);
  });

  test('the wave closes along the bottom and vanishes when empty', () => {
    // The crest's control point is at x = 60 / 4 = 15 and y = 30 - 2 = 28; T mirrors it into a
    // trough over the second half.
    expect(wavePath(60, 56, 30, 2)).toBe('M 0 30 Q 15 28 30 30 T 60 30 L 60 56 L 0 56 Z');
    expect(wavePath(60, 56, 56, 0)).toBe('');
  });
});

describe('battery', () => {
  // 60 high: a cap of 6, a body of 54 whose inside (54 - 3 x 2) is 48 high.
  test.each([
    [0, 0],
    [0.5, 24],
    [1, 48],
    [1.5, 48],
    [-0.2, 0],
    [NaN, 0],
  ])('fill %p draws a charge %p high, resting on the bottom', (fill, height) => {
    const { charge } = batteryShape(50, 60, fill);
    expect(charge.height).toBeCloseTo(height);
    // 60 less the 3 at the bottom: the charge grows upwards from a fixed lower edge.
    expect(charge.y + charge.height).toBeCloseTo(57);
  });
});
