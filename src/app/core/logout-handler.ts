/**
 * Ends the current user's session. The database reset calls it; the
 * authentication service provides the real implementation.
 */
export abstract class LogoutHandler {
  abstract logout(): Promise<void>;
}
