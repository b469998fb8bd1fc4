/*
 * Simulates an electric vehicle's ride in fixed 100 ms ticks and reports its state as text. A
 * reading first runs the steps due since the epoch, then formats the state they left. Each step
 * moves the speed according to the current phase, which small helpers switch, and then derives
 * current, charge, voltage and temperatures from it. Every random draw comes from one seeded
 * stream, so adding, removing or reordering a draw changes the rest of the ride for every seed.
 */
import { createRandom, type Random } from './random';

/** What the MID reports, as the texts it sends; named like the app's telemetry fields. */
export interface RideTexts {
  mode: string;
  midVersion: string;
  controllerTemp: string;
  speed: string;
  throttle: string;
  odo: string;
  soc: string;
  soh: string;
  batteryTemp: string;
  park: string;
  batteryVoltage: string;
  batteryCurrent: string;
  forward: string;
  chargeCycles: string;
  motorTemp: string;
}

export interface Ride {
  /** The readings at clock time `now` (ms); the same for a seed whenever and however often asked. */
  readings(now: number): RideTexts;
}

type Phase = 'standing' | 'accelerating' | 'cruising' | 'braking' | 'reversing';

const TICK_MS = 100;
const DT = TICK_MS / 1000;
/** A gap longer than this is not replayed tick by tick; the ride jumps ahead instead. */
const MAX_CATCH_UP_TICKS = (24 * 3600 * 1000) / TICK_MS;
/** Top speed (km/h) of drive modes 0, 1 and 2. */
const MODE_TOP_SPEED = [45, 70, 90];
const PARKED_AFTER_S = 5;
const MASS_KG = 230;
const CAPACITY_AH = 80;
/** 72 V pack: open-circuit 66 V empty to 84 V full, sagging with the internal resistance. */
const EMPTY_V = 66;
const FULL_V = 84;
const RESISTANCE_OHM = 0.06;
/** The controller's limit. */
const MAX_CURRENT_A = 200;

/**
 * Avoids a negative zero: -0.04 with one decimal would come out as "-0.0" and is returned as
 * "0.0".
 */
function text(value: number, decimals: number): string {
  const fixed = value.toFixed(decimals);
  return Number(fixed) === 0 ? (0).toFixed(decimals) : fixed;
}

export function createRide(seed: number, epoch: number): Ride {
  const random: Random = createRandom(seed);
  const ambient = random.between(24, 31);
  const soh = random.int(94, 99);
  const chargeCycles = random.int(120, 480);
  let phase: Phase = 'standing';
  let phaseLeft = random.between(2, 8);
  let speed = 0;
  let target = 0;
  let rate = 0;
  let throttle = 0;
  let throttleTarget = 0;
  let mode = random.int(0, 2);
  // Starts past the threshold, so the very first reading already says parked.
  let standing = PARKED_AFTER_S + 1;
  let odo = random.between(100, 20000);
  let soc = random.between(60, 95);
  let current = 0.5;
  let voltage = EMPTY_V + ((FULL_V - EMPTY_V) * soc) / 100;
  let batteryTemp = ambient + 1;
  let motorTemp = ambient + 2;
  let controllerTemp = ambient + 2;
  let ticks = 0;

  // Below 10% charge the limit is 35 whatever the mode. It reads the mode when called, so callers
  // change the mode first.
  const topSpeed = (): number => (soc < 10 ? 35 : MODE_TOP_SPEED[mode]);

  // A target equal to the current speed counts as braking, which the next step ends by going over
  // to cruising.
  const headFor = (newTarget: number): void => {
    target = newTarget;
    if (target > speed) {
      phase = 'accelerating';
      rate = random.between(2, 6);
      throttleTarget = random.between(45, 100);
    } else {
      phase = 'braking';
      rate = target === 0 ? random.between(4, 9) : random.between(2, 5);
    }
  };

  const startMoving = (): void => {
    if (random.chance(0.25)) mode = random.int(0, 2);
    if (random.chance(0.06)) {
      phase = 'reversing';
      target = random.between(2.5, 5);
      phaseLeft = random.between(3, 8);
      throttleTarget = random.between(10, 25);
    } else {
      headFor(random.between(15, topSpeed()));
    }
  };

  const afterCruise = (): void => {
    if (random.chance(0.2)) mode = random.int(0, 2);
    if (random.chance(0.35)) headFor(0);
    else headFor(random.between(15, topSpeed()));
  };

  const stand = (): void => {
    phase = 'standing';
    speed = 0;
    throttleTarget = 0;
    phaseLeft = random.between(3, 90);
  };

  const step = (): void => {
    const before = speed;
    switch (phase) {
      case 'standing':
        phaseLeft -= DT;
        if (phaseLeft <= 0) startMoving();
        break;
      case 'accelerating':
        speed = Math.min(target, speed + rate * DT);
        if (speed >= target) {
          phase = 'cruising';
          phaseLeft = random.between(10, 120);
        }
        break;
      case 'cruising':
        // Closes half the gap to the target per second, with a jitter of up to 0.2 km/h a tick.
        speed += (target - speed) * 0.5 * DT + random.between(-1, 1) * 2 * DT;
        speed = Math.max(5, Math.min(topSpeed(), speed));
        throttleTarget = 12 + (speed / 90) * 55;
        phaseLeft -= DT;
        if (phaseLeft <= 0) afterCruise();
        break;
      case 'braking':
        throttleTarget = 0;
        speed = Math.max(target, speed - rate * DT);
        if (speed <= target) {
          if (target === 0) stand();
          else {
            phase = 'cruising';
            phaseLeft = random.between(10, 120);
          }
        }
        break;
      case 'reversing':
        phaseLeft -= DT;
        // Slowing down stays in this phase until the speed is exactly 0, so forward keeps reading
        // "0" while still rolling back.
        speed = phaseLeft > 0 ? Math.min(target, speed + 2 * DT) : Math.max(0, speed - 3 * DT);
        if (phaseLeft <= 0 && speed === 0) stand();
        break;
    }
    // Covers 40% of the gap each tick: from 0 towards 50 it goes to 20, then 32.
    throttle += (throttleTarget - throttle) * Math.min(1, 4 * DT);
    standing = phase === 'standing' ? standing + DT : 0;
    odo += (speed * DT) / 3600;

    const v = speed / 3.6;
    const a = (speed - before) / 3.6 / DT;
    // Air drag plus rolling resistance in watts: at 36 km/h, v is 10 and the sum is 360 + 338,
    // about 698 W.
    const drag = 0.5 * 1.2 * 0.6 * v ** 3 + 0.015 * MASS_KG * 9.81 * v;
    const power = drag + MASS_KG * a * v;
    // Regeneration gives back about half of what braking takes.
    const drive = power >= 0 ? power / (voltage * 0.9) : (power * 0.5) / voltage;
    current = Math.min(MAX_CURRENT_A, drive + 0.6 + random.between(-0.3, 0.3));
    // 80 A for an hour would use the full 100%; a negative current charges, and the clamp stops it
    // at 100.
    soc = Math.max(0, Math.min(100, soc - (current * DT * 100) / 3600 / CAPACITY_AH));
    // At 50% charge and 100 A this is 66 + 9 - 6 = 69 V. The next step divides power by this
    // value, so current and voltage never need solving together.
    voltage = EMPTY_V + ((FULL_V - EMPTY_V) * soc) / 100 - current * RESISTANCE_OHM;

    const load = Math.abs(current);
    // Each temperature drifts towards a load-dependent level, the battery slowest. Braking current
    // heats too, since its size alone counts.
    batteryTemp += (ambient + 0.12 * load - batteryTemp) * (DT / 600);
    motorTemp += (ambient + 0.5 * load - motorTemp) * (DT / 120);
    controllerTemp += (ambient + 0.3 * load - controllerTemp) * (DT / 90);
  };

  return {
    readings(now) {
      const due = Math.floor((now - epoch) / TICK_MS);
      // Skipped ticks are not simulated: a first reading 30 h after the epoch is 1,080,000 ticks
      // due and runs only 864,000 steps.
      if (due - ticks > MAX_CATCH_UP_TICKS) ticks = due - MAX_CATCH_UP_TICKS;
      // A time at or before the last one read runs no step and returns the state as it stands.
      while (ticks < due) {
        step();
        ticks++;
      }
      return {
        mode: String(mode),
        midVersion: '2.4.1',
        controllerTemp: text(controllerTemp, 0),
        speed: text(speed, 0),
        throttle: text(Math.max(0, Math.min(100, throttle)), 0),
        odo: text(odo, 1),
        soc: text(soc, 0),
        soh: String(soh),
        batteryTemp: text(batteryTemp, 0),
        park: standing >= PARKED_AFTER_S ? '1' : '0',
        batteryVoltage: text(voltage, 1),
        batteryCurrent: text(current, 1),
        forward: phase === 'reversing' ? '0' : '1',
        chargeCycles: String(chargeCycles),
        motorTemp: text(motorTemp, 0),
      };
    },
  };
}
