export interface LoadResult {
  requestsPerS: number;
  timeouts: number;
  errors: number;
  /** Milliseconds, of the answers that came in time. */
  p50: number;
  p99: number;
  max: number;
}

export function load(options: {
  url: string;
  connections: number;
  durationMs: number;
  timeoutMs?: number;
  threads?: number;
}): Promise<LoadResult>;
