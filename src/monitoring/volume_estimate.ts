// The indicative volume: the raw count picks a band and a random value is drawn inside that band's
// millilitre range. The third reading in a row in band 3 or 4 is drawn from a lower range instead.
import { STATUS_RED } from '../common/status_color';

export type RandomSource = () => number;

export const TOTAL_BLOCKAGE = 'Total Blockage';

/** Band of a raw count: 0 below 0, then 0-18, 19-72, 73-306, above 306. */
export function bandOf(count: number): number {
  if (count < 0) return 0;
  if (count <= 18) return 1;
  if (count <= 72) return 2;
  if (count <= 306) return 3;
  return 4;
}

export interface GroundStatus {
  text: string;
  colour: string | null;
}

/** Just the text of getStatusForGround, without building the pair. */
export function statusTextFor(estimate: number): string {
  return estimate >= 3 && estimate < 10 ? TOTAL_BLOCKAGE : '';
}

export function getStatusForGround(estimate: number): GroundStatus {
  const text = statusTextFor(estimate);
  return { text, colour: text === '' ? null : STATUS_RED };
}

export class VolumeEstimator {
  private lastBand = -1;
  private bandStreak = 0;

  /** random: uniform in [0, 1), unseeded in the app; fixed by tests. */
  constructor(private readonly random: RandomSource = Math.random) {}

  /** The run state, for tests and diagnostics. */
  get runState(): { lastBand: number; bandStreak: number } {
    return { lastBand: this.lastBand, bandStreak: this.bandStreak };
  }

  reset(): void {
    this.lastBand = -1;
    this.bandStreak = 0;
  }

  calculateRandomValue(count: number): number {
    const band = bandOf(count);
    if (band === this.lastBand) {
      this.bandStreak += 1;
    } else {
      this.bandStreak = 1;
      this.lastBand = band;
    }
    if (this.bandStreak < 3) return this.getDefaultRange(count);
    let value: number;
    if (band === 4) value = this.generateRandomNumber(27, 29);
    else if (band === 3) value = this.generateRandomNumber(19, 20);
    else value = this.getDefaultRange(count);
    this.reset();
    return value;
  }

  getDefaultRange(count: number): number {
    switch (bandOf(count)) {
      case 0:
        return count;
      case 1:
        return this.generateRandomNumber(3, 9);
      case 2:
        return this.generateRandomNumber(10, 20);
      case 3:
        return this.generateRandomNumber(21, 33);
      default:
        return this.generateRandomNumber(34, 40);
    }
  }

  /** Uniform in [min, max), rounded to two decimals (so max itself only by rounding up). */
  generateRandomNumber(min: number, max: number): number {
    return roundToCents(min + this.random() * (max - min));
  }
}

/**
 * The value with two decimals, as toFixed(2) rounds it (the nearest, halves up), without building
 * text: a year of readings draws one per reading. Only a value whose hundredfold lies within a hair
 * of a half, where the product's own rounding could decide, goes through toFixed.
 */
function roundToCents(value: number): number {
  const scaled = value * 100;
  const whole = Math.floor(scaled);
  const fraction = scaled - whole;
  if (!(value >= 0 && value < 1e12) || Math.abs(fraction - 0.5) < 1e-6) return Number(value.toFixed(2));
  return (fraction < 0.5 ? whole : whole + 1) / 100;
}
