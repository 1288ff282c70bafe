export interface RandomGenerator {
  /** Uniform integer in [0, max); `max` is a positive whole number. */
  nextInt(max: number): number;
}

export interface RandomSource {
  /** A new generator, seeded unpredictably by the platform. */
  create(): RandomGenerator;
}

// The engine seeds Math.random itself at start-up, so no generator made here is ever replayable.
export const systemRandom: RandomSource = {
  create: () => ({
    nextInt(max: number) {
      if (!Number.isInteger(max) || max <= 0) throw new RangeError(`nextInt needs a positive whole bound, got ${max}`);
      return Math.floor(Math.random() * max);
    },
  }),
};
