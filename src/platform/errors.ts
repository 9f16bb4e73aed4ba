/** A platform operation that this platform cannot carry out (rather than pretending it did). */
export class UnavailableError extends Error {
  constructor(
    readonly service: string,
    readonly operation: string,
    reason = 'not available on this platform',
  ) {
    super(`${service}.${operation}: ${reason}`);
    this.name = 'UnavailableError';
  }
}

/** A failure reported by the platform side of a service. */
export class PlatformError extends Error {
  constructor(message: string, options?: { cause?: unknown }) {
    super(message, options);
    this.name = 'PlatformError';
  }
}
