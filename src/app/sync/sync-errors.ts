/**
 * A request that got no answer at all (the HTTP service gives null after a
 * network failure). Pulls, pushes and checks fail their job with it, so that
 * the job counts a try and nothing is written.
 */
export class SyncNetworkError extends Error {
  constructor(readonly url: string) {
    super(`No answer from ${url}`);
    this.name = 'SyncNetworkError';
  }
}

export function isNetworkFailure(error: unknown): error is SyncNetworkError {
  return (
    error instanceof SyncNetworkError ||
    (error as { name?: unknown } | null)?.name === 'SyncNetworkError'
  );
}

/** An answer of the API that is not what the request expects (a list answer without a list, a page that does not advance). */
export class InvalidApiAnswerError extends Error {
  constructor(
    message: string,
    readonly url: string,
  ) {
    super(`${message} (${url})`);
    this.name = 'InvalidApiAnswerError';
  }
}

/** The text every operation gives that a service does not offer. */
export const METHOD_NOT_IMPLEMENTED = 'Method not implemented.';

/** A pulled page held records without uuid: they were left out, and the page counts as incomplete. */
export class RecordsWithoutUuidError extends InvalidApiAnswerError {
  constructor(url: string) {
    super('Received records without uuid', url);
    this.name = 'RecordsWithoutUuidError';
  }
}
