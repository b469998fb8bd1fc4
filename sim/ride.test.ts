/*
 * Checks the simulated ride through its text readings alone. One helper plays an hour of ride time
 * on a fresh ride and keeps each reading with its time, without waiting for a real clock. The
 * checks repeated for three seeds share one such hour per seed, sampled at every 100 ms tick and
 * split into columns by field. The remaining tests build rides of their own, to compare seeds and
 * sampling rates.
 */
import { createRide, type RideTexts } from './ride';

const HOUR = 3600 * 1000;

function sampleHour(seed: number, stepMs: number): { t: number; r: RideTexts }[] {
  // Times must run upward because a ride only moves forward. Both ends are included, so a 100 ms
  // step gives 36,001 samples.
  const ride = createRide(seed, 5000);
  const samples = [];
  for (let t = 5000; t <= 5000 + HOUR; t += stepMs) samples.push({ t, r: ride.readings(t) });
  return samples;
}

describe('the ride', () => {
  test('is the same for a seed however often it is asked, and differs between seeds', () => {
    // 73,000 is a multiple of 100, so each time of the sparse run is also a key here; without
    // that, get would return undefined and the comparison would fail.
    const often = new Map(sampleHour(11, 100).map(({ t, r }) => [t, r]));
    const seldom = sampleHour(11, 73_000);
    for (const { t, r } of seldom) expect(often.get(t)).toEqual(r);
    expect(sampleHour(12, 73_000)).not.toEqual(seldom);
  });

  test('stands still until its clock moves', () => {
    const ride = createRide(3, 1000);
    // 99 ms after the epoch is still tick 0, so no step runs between the two readings.
    expect(ride.readings(1000)).toEqual(ride.readings(1099));
    expect(ride.readings(1000).park).toBe('1');
  });

  describe.each([1, 7, 2024])('over an hour with seed %i', (seed) => {
    // Built once per seed while the tests are being declared and shared by those below, so they
    // must only read it.
    const samples = sampleHour(seed, 100);
    const all = (field: keyof RideTexts) => samples.map(({ r }) => r[field]);
    const numbers = (field: keyof RideTexts) => all(field).map(Number);

    test.each<[keyof RideTexts, RegExp, number, number]>([
      ['speed', /^\d+$/, 0, 92],
      ['throttle', /^\d+$/, 0, 100],
      ['soc', /^\d+$/, 0, 100],
      ['odo', /^\d+\.\d$/, 100, 25000],
      ['batteryVoltage', /^\d+\.\d$/, 55, 85],
      ['batteryCurrent', /^-?\d+\.\d$/, -80, 200],
      ['batteryTemp', /^\d+$/, 15, 70],
      ['motorTemp', /^\d+$/, 1, 130],
      ['controllerTemp', /^\d+$/, 15, 110],
      ['mode', /^[012]$/, 0, 2],
      ['park', /^[01]$/, 0, 1],
      ['forward', /^[01]$/, 0, 1],
    ])('%s has the form %s and stays within %d to %d', (field, form, min, max) => {
      expect(all(field).filter((text) => !form.test(text))).toEqual([]);
      expect(Math.min(...numbers(field))).toBeGreaterThanOrEqual(min);
      expect(Math.max(...numbers(field))).toBeLessThanOrEqual(max);
    });

    test('speed rises past 40 km/h and comes back to a stop', () => {
      const speed = numbers('speed');
      expect(Math.max(...speed)).toBeGreaterThan(40);
      expect(speed.filter((s) => s === 0).length).toBeGreaterThan(100);
    });

    test('the odometer grows by the distance ridden', () => {
      const odo = numbers('odo');
      expect(odo.filter((km, i) => i > 0 && km < odo[i - 1])).toEqual([]);
      // Speed in km/h times 0.1 s over 3600 gives km: a sample at 36 km/h adds 0.001 km. The
      // speeds are rounded to whole numbers, so the sum only comes near the odometer and needs the
      // tolerance below.
      const ridden = numbers('speed').reduce((km, s) => km + (s * 0.1) / 3600, 0);
      expect(odo[odo.length - 1] - odo[0]).toBeGreaterThan(5);
      expect(Math.abs(odo[odo.length - 1] - odo[0] - ridden)).toBeLessThan(0.02 * ridden + 0.2);
    });

    test('the charge drains, the voltage sags under load and the current goes negative when braking', () => {
      const soc = numbers('soc');
      expect(soc[soc.length - 1]).toBeLessThan(soc[0]);
      const current = numbers('batteryCurrent');
      const voltage = numbers('batteryVoltage');
      const speed = numbers('speed');
      const braking = current.filter((a, i) => a < 0 && speed[i] < (speed[i - 1] ?? 0));
      expect(braking.length).toBeGreaterThan(10);
      expect(current.filter((a, i) => a < 0 && speed[i] > (speed[i - 1] ?? 0))).toEqual([]);
      // Within a second the charge hardly moves, so a voltage drop comes from a current rise.
      const loadSteps = current.map((a, i) => i >= 10 && a - current[i - 10] > 60);
      // Without a load step the next check would pass on an empty list. A rise of 60 A across 0.06
      // ohm costs 3.6 V, well above the 0.1 V rounding.
      expect(loadSteps.filter(Boolean).length).toBeGreaterThan(0);
      expect(voltage.filter((v, i) => loadSteps[i] && v >= voltage[i - 10])).toEqual([]);
    });

    test('the motor heats under load', () => {
      const motor = numbers('motorTemp');
      expect(Math.max(...motor) - motor[0]).toBeGreaterThan(8);
    });

    test('park is set only after standing a while, reverse only at walking pace', () => {
      const speed = numbers('speed');
      const park = all('park');
      const forward = all('forward');
      expect(speed.filter((s, i) => park[i] === '1' && s !== 0)).toEqual([]);
      expect(speed.filter((s, i) => forward[i] === '0' && s > 5)).toEqual([]);
      const stops = park.filter((p, i) => p === '0' && speed[i] === 0).length;
      expect(stops).toBeGreaterThan(0);
      // 5% of the samples is about 180 s of the hour.
      expect(forward.filter((f) => f === '0').length).toBeLessThan(samples.length * 0.05);
    });

    test('the mode changes now and then', () => {
      const mode = all('mode');
      const changes = mode.filter((m, i) => i > 0 && m !== mode[i - 1]).length;
      expect(changes).toBeGreaterThan(0);
      expect(changes).toBeLessThan(60);
    });

    test('version, state of health and charge cycles hold still', () => {
      expect(new Set(all('midVersion'))).toEqual(new Set(['2.4.1']));
      expect(new Set(all('soh')).size).toBe(1);
      expect(new Set(all('chargeCycles')).size).toBe(1);
    });
  });

  test('reverse happens on some rides', () => {
    // Reverse is drawn on 6% of starts, so one seed may not show it. It lasts at least 3 s, so
    // sampling once a second cannot step over it.
    const reversing = [1, 3, 42].map((seed) =>
      sampleHour(seed, 1000).some(({ r }) => r.forward === '0'),
    );
    expect(reversing).toContain(true);
  });
});
