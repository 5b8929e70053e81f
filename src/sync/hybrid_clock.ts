// The rules of this phone's hybrid logical clock: each stamp comes after every stamp the phone
// made or saw before it, whatever its clock says, and keeps as close to that clock as it can.
import { formatStamp, maxCounter, type Stamp } from './stamp';

export class HybridClock {
  private ms: number;
  private counter: number;

  /** `last`: the latest stamp made or seen so far, when there is one. */
  constructor(
    private node: string,
    last: Pick<Stamp, 'ms' | 'counter'> | null = null,
  ) {
    this.ms = last?.ms ?? -1;
    this.counter = last?.counter ?? maxCounter;
  }

  get nodeId(): string {
    return this.node;
  }

  /** Every stamp from now on names this node. */
  moveTo(node: string): void {
    this.node = node;
  }

  /**
   * The stamp of the moment `timeMs`. A clock at or behind the last stamp keeps its time and
   * counts on; once the counter is full the time part moves on by a millisecond.
   */
  next(timeMs: number): string {
    if (timeMs > this.ms) {
      this.ms = timeMs;
      this.counter = 0;
    } else if (this.counter < maxCounter) {
      this.counter += 1;
    } else {
      this.ms += 1;
      this.counter = 0;
    }
    return formatStamp({ ms: this.ms, counter: this.counter, node: this.node });
  }

  /** Takes in a stamp made elsewhere: every later stamp of this clock comes after it. */
  observe(stamp: Stamp): void {
    if (stamp.ms > this.ms || (stamp.ms === this.ms && stamp.counter > this.counter)) {
      this.ms = stamp.ms;
      this.counter = stamp.counter;
    }
  }
}
