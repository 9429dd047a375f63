/**
 * The figures the rules report while they work. The service hands the domain a sink that counts them
 * for `/metrics`, or NO_METRICS when nobody watches, so a rule never knows which it has.
 */
export interface MetricsSink {
  /** A ranking was computed rather than taken from the cache. */
  rankingComputed(): void;
  /** A sign-in was refused because its account or address is paused. */
  signInThrottled(): void;
  /** A repeated creating request got its kept reply instead of being carried out again. */
  idempotentReplay(): void;
  /** A picture of this many bytes arrived in full. */
  uploadReceived(bytes: number): void;
}

const nothing = () => {};

export const NO_METRICS: MetricsSink = {
  rankingComputed: nothing,
  signInThrottled: nothing,
  idempotentReplay: nothing,
  uploadReceived: nothing,
};
