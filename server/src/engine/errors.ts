import { ApiCode } from '../../../contract/api.js'

/** A request the server refuses with a message for the user (HTTP 200, code -1 unless given). */
export class Refusal extends Error {
  constructor(
    message: string,
    readonly code: number = ApiCode.Failed,
    readonly data: unknown = null,
  ) {
    // a refusal is an answer, not a fault: no stack to capture (most of its cost)
    const limit = Error.stackTraceLimit
    Error.stackTraceLimit = 0
    super(message)
    Error.stackTraceLimit = limit
  }
}

/** The session is over: missing or unknown token. */
export class SessionOver extends Refusal {
  constructor(message = '请先登录') {
    super(message, ApiCode.SessionOver)
  }
}
