/** The one failure of every server operation: a user-facing message shown unchanged. */
export class ApiException extends Error {
  readonly msg: string;

  constructor(msg: string) {
    super(msg);
    this.name = 'ApiException';
    this.msg = msg;
  }

  toString(): string {
    return this.msg;
  }
}

/**
 * An answer that is not the server's own (an HTTP error page, as a gateway sends): it tells nothing of whether
 * the request was carried out.
 */
export class UnreadableAnswerException extends ApiException {
  constructor(status: number) {
    super(`服务器返回异常（HTTP ${status}）`);
  }
}

/** Code 401: the session the request went under has ended; nothing is said about the request itself. */
export class SessionEndedException extends ApiException {}

const NETWORK_WORDS = ['网络', '超时', '离线', 'Connection', 'Socket', 'Failed host'];

/** Tells a network failure from a refusal, by the message alone. */
export function isNetworkError(error: ApiException): boolean {
  return NETWORK_WORDS.some((word) => error.msg.includes(word));
}

/** A server answer whose `data` lacks the shape an operation requires; deliberately not an ApiException. */
export class AnswerShapeError extends Error {
  constructor(path: string, expected: string) {
    super(`${path}: the answer's data is not ${expected}`);
    this.name = 'AnswerShapeError';
  }
}
