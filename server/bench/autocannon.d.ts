// The parts of autocannon's API that the benchmark uses.
declare module 'autocannon' {
  // Serves for two units: under Result.requests the figures are requests per second, under
  // Result.latency they are milliseconds.
  export interface Histogram {
    average: number;
    p50: number;
    p99: number;
    max: number;
  }
  export interface RawRequest {
    method?: string;
    path?: string;
    headers?: Record<string, string>;
    body?: string;
  }
  export interface Options {
    /** Several addresses share the connections between them. */
    url: string | string[];
    connections?: number;
    /**
     * In seconds when given as a number.
     */
    duration?: number;
    method?: string;
    headers?: Record<string, string>;
    body?: string;
    requests?: {
      method?: string;
      path?: string;
      headers?: Record<string, string>;
      body?: string;
      setupRequest?: (req: RawRequest) => RawRequest;
      onResponse?: (status: number, body: string) => void;
    }[];
  }
  // An answer with status 500 counts in non2xx and not in errors, which holds connection failures
  // and time-outs, so a check for a good run needs both.
  export interface Result {
    requests: Histogram & { total: number };
    latency: Histogram;
    errors: number;
    timeouts: number;
    non2xx: number;
  }
  function autocannon(opts: Options): Promise<Result>;
  export default autocannon;
}
