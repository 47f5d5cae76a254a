/*
 * Each instance counts its own calls from 1 and pads the count to twelve digits.
 */
import type { UuidGenerator } from './index';

/** Predictable version-4-shaped ids: 00000000-0000-4000-8000-000000000001, …002, … */
export class SequentialUuid implements UuidGenerator {
  private n = 0;

  v4(): string {
    this.n += 1;
    return `00000000-0000-4000-8000-${String(this.n).padStart(12, '0')}`;
  }
}
