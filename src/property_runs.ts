// How many runs a property test makes: its own usual number, or, when TAVLO_FC_RUNS is set,
// that many for every property at once (a long run before a release). A property's time
// limit grows with its runs, so a long run is not cut off by the limit of a short one.
import { inject } from 'vitest';

declare module 'vitest' {
  export interface ProvidedContext {
    /** TAVLO_FC_RUNS, or 0 when it is not set. */
    fcRuns: number;
  }
}

/** The runs of a property whose usual number is `usual` (fast-check's own default is 100). */
export function propertyRuns(usual = 100): number {
  const setting = inject('fcRuns');
  return setting > 0 ? setting : usual;
}

/** fast-check's parameters for a property that usually makes `usual` runs. */
export function runs(usual = 100): { readonly numRuns: number } {
  return { numRuns: propertyRuns(usual) };
}

/** A time limit of `usualMs` for `usual` runs, grown in step with the runs made. */
export function propertyTimeout(usualMs: number, usual = 100): number {
  return Math.ceil(usualMs * Math.max(1, propertyRuns(usual) / usual));
}
