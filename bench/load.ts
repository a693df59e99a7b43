// autocannon, typed for the benchmarks that load the backend over loopback.
import { createRequire } from 'node:module';

export interface AutocannonResult {
  requests: { average: number };
  latency: { p99: number; average: number };
  non2xx: number;
  errors: number;
}
type Autocannon = (opts: {
  url: string;
  connections: number;
  duration: number;
  pipelining?: number;
  headers?: Record<string, string>;
  /** Worker threads sending the requests; one thread tops out near 15,000 req/s here. */
  workers?: number;
}) => Promise<AutocannonResult>;
export const autocannon = createRequire(import.meta.url)('autocannon') as Autocannon;

/** Twenty requests to warm caches and the JIT, then `duration` seconds of load. */
export async function measure(
  url: string,
  connections: number,
  duration: number,
  workers?: number,
): Promise<AutocannonResult> {
  for (let i = 0; i < 20; i++) await fetch(url).then((r) => r.arrayBuffer());
  return autocannon({ url, connections, duration, ...(workers ? { workers } : {}) });
}
