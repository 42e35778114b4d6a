/** A refusal of the API: answered with the status and the body {message, status_code}. */
export class ApiError extends Error {
  constructor(
    readonly status: number,
    message: string,
  ) {
    super(message);
  }

  get body(): { message: string; status_code: number } {
    return { message: this.message, status_code: this.status };
  }
}

/** The body of the refusal that makes the app drop a pushed row. */
export const UNPROCESSABLE_CONTENT = { message: '422 Unprocessable Content', status_code: 422 };
