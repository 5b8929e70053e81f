// What the bench pages offer the runner, as globals it reaches through page.evaluate.
import type { BenchRequest } from './protocol';
import type { Spread } from './protocol';

export interface TimedValue {
  readonly value: unknown;
  /** Time inside the worker. */
  readonly workerMs: number;
  /** From posting the request to its reply on the page. */
  readonly roundTripMs: number;
}

export interface FloorSale {
  /** From posting the sale to its reply, then one animation frame, as the app's figure is taken. */
  readonly ms: number;
  readonly roundTripMs: number;
}

export interface BenchHarness {
  start(file: string): Promise<number>;
  call(request: BenchRequest): Promise<TimedValue>;
  seed(rows: number, spread: Spread, replace: boolean): Promise<number>;
  retime(spread: Spread): Promise<number>;
  /** Replaces the customers with the bench's credit book; returns how many there are. */
  seedCustomers(count: number): Promise<number>;
  /** The bare sale, started `phaseMs` after a frame began, then one frame. */
  floorSale(amountMinor: number, phaseMs: number): Promise<FloorSale>;
  /**
   * The bare pass over this month's rows, from just after a frame began, then one frame, as the
   * app's figure is taken.
   */
  monthFloor(): Promise<FloorSale>;
  /** Times, in the worker, the app's report of this month and the floor's bare pass. */
  monthReportCost(): Promise<{ reportMs: number; scanMs: number }>;
  /**
   * Times, in the worker, the Book's one query for every customer's oldest unpaid credit and
   * last payment, beside a bare pass over the ledger.
   */
  customerAgesCost(): Promise<{
    readonly appMs: number;
    readonly passMs: number;
    readonly customers: number;
  }>;
  /** Times the app's summary query in the worker: through the app's connection and raw. */
  summaryCost(): Promise<{
    readonly appMs: number;
    readonly rawScanMs: number;
    readonly rows: number;
  }>;
  /** The bare backup: the file's image, from the request to a download address for it. */
  floorExport(): Promise<number>;
  /** The bare restore of the last image exported: from the request to the file opened again. */
  floorImport(): Promise<number>;
  /** Today's money in, from the file itself. */
  moneyInToday(): Promise<number>;
  stop(unlink: boolean): Promise<void>;
}

declare global {
  interface Window {
    /** Set by the harness page. */
    benchHarness: BenchHarness;
    /** Set by the start floor: when the worker had opened the file and a frame followed. */
    benchReady?: number;
    benchError?: string;
    /** Counted by the tap floor. */
    benchTaps?: number;
  }
}
