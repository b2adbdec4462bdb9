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
  /** Delivered even when the page closes meanwhile (the app going to the background). */
  keepalive?: boolean
}

export interface Http {
  /** Never rejects: a transport failure is an outcome of its own. */
  request(req: HttpRequest): Promise<HttpOutcome>
}

/** Every request gives up after this long without an answer. */
export const requestTimeoutMs = 60000
