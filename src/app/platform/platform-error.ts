/**
 * A failure raised by a platform class. It carries a message, a code and a
 * status only: never the request, its headers or any secret it handled, so
 * it can be written to a log as it stands.
 */
export class PlatformError extends Error {
  constructor(
    message: string,
    readonly code: string,
    readonly status: number | null = null,
  ) {
    super(message);
    this.name = 'PlatformError';
  }

  /** The plain fields of the failure, as written to logs. */
  toJSON(): { name: string; message: string; code: string; status: number | null } {
    return { name: this.name, message: this.message, code: this.code, status: this.status };
  }
}
