/** The engine's tick period. */
export const TICK_MS = 1000;

export interface PeriodicTimer {
  /** When the timer was started, on the clock it runs on. */
  readonly startedAt: number;
  cancel(): void;
}

/** One due period, as handed to the tick callback. */
export interface TickDue {
  /** When this period was due, on the timer's clock; later than that after a stall. */
  readonly at: number;
  /** How many further periods are due at once after this one: 0 for a tick on time. */
  readonly pending: number;
}

export type StartPeriodicTimer = (
  periodMs: number,
  onTick: (due: TickDue) => void,
) => PeriodicTimer;
