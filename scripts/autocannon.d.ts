// The part of autocannon's interface that the bench uses (the package ships no types of its own).
declare module 'autocannon' {
  interface Options {
    url: string
    method?: 'GET' | 'POST'
    headers?: Record<string, string>
    body?: string
    connections?: number
    /** worker threads that send the load */
    workers?: number
    duration?: number
    /** client threads */
    workers?: number
    /** seconds to wait for a reply */
    timeout?: number
  }
  interface Histogram {
    average: number
    total: number
    p50: number
    p99: number
    max: number
  }
  interface Result {
    requests: Histogram
    latency: Histogram
    errors: number
    non2xx: number
    timeouts: number
    '2xx': number
  }
  function autocannon(options: Options): Promise<Result>
  export default autocannon
}
