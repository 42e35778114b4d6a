/** The source of the current time; tests pass a clock of their own. */
export type Clock = () => Date;

export const systemClock: Clock = () => new Date();

/** A time as the API and the local tables write it: UTC, "YYYY-MM-DD HH:mm:ss". */
export function toUtcText(date: Date): string {
  return date.toISOString().slice(0, 19).replace('T', ' ');
}

/**
 * The moment of a UTC time text "YYYY-MM-DD HH:mm:ss" (a date alone counts as
 * midnight); null when the text is no such time.
 */
export function parseUtcText(text: unknown): Date | null {
  if (typeof text !== 'string') return null;
  const match = /^(\d{4})-(\d{2})-(\d{2})(?:[ T](\d{2}):(\d{2})(?::(\d{2}))?)?$/.exec(text.trim());
  if (!match) return null;
  const [, y, mo, d, h = '0', mi = '0', s = '0'] = match;
  const time = Date.UTC(Number(y), Number(mo) - 1, Number(d), Number(h), Number(mi), Number(s));
  return Number.isNaN(time) ? null : new Date(time);
}

/** Waits the given milliseconds; tests pass fake timers or a sleeper of their own. */
export type Sleeper = (ms: number) => Promise<void>;

export const timerSleep: Sleeper = (ms) => new Promise((resolve) => setTimeout(resolve, ms));
