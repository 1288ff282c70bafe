export interface Clock {
  /** The device's current local date and time. */
  now(): Date;
}

export const systemClock: Clock = { now: () => new Date() };
