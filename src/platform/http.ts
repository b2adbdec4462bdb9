/** An answer of any status: the status code and the parsed body (JSON, else the text, else null). */
export interface HttpReply {
  statusCode: number
  data: unknown
}

/** No answer came: no connection, the time-out, or an aborted request. */
export interface HttpFailure {
  errMsg: string
}

/** What a request comes to: an answer, or the failure that kept one from coming. */
export type HttpOutcome = { reply: HttpReply } | { failure: HttpFailure }

export interface HttpRequest {
  url: string
  method: 'POST' | 'GET'
  /** POST: the JSON body. GET: the query, appended in the order of its keys. */
  data?: unknown
  header?: Record<string, string>
}

export interface Http {
  /** Never rejects: a transport failure is an outcome of its own. */
  request(req: HttpRequest): Promise<HttpOutcome>
  /**
   * Sends a request now, before the screen that needs it exists; the first later request to the same address
   * with the same body and headers takes its answer instead of asking again. Answers the reply for a look.
   */
  preload?(
    req: Pick<HttpRequest, 'url' | 'data' | 'header'>,
    options?: PreloadOptions,
  ): Promise<HttpReply | null>
}

export interface PreloadOptions {
  /**
   * Marked as a prefetch, which the service answers without its lasting effects (a play counted); the
   * request that takes the answer is then sent once more, unmarked, and its reply not waited for.
   */
  prefetch?: boolean
}

/** Every request gives up after this long without an answer. */
export const requestTimeoutMs = 60000
