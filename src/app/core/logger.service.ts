import { Observable } from 'rxjs';
import { v4 as uuidv4 } from 'uuid';

import { ConsolePlatform } from '../platform/device-platform';
import type { AppDeviceInfoSource } from './app-device-info';
import { BaseStore } from './base-store';
import { safeStringify, toText } from './safe-json';

/** Severity of a record; lower is more severe. */
export enum LogLevel {
  ERROR = 0,
  WARN = 1,
  INFO = 2,
  DEBUG = 3,
  TRACE = 4,
}

const LEVEL_NAMES: Record<LogLevel, string> = {
  [LogLevel.ERROR]: 'error',
  [LogLevel.WARN]: 'warn',
  [LogLevel.INFO]: 'info',
  [LogLevel.DEBUG]: 'debug',
  [LogLevel.TRACE]: 'trace',
};

/** Console colours of the level names: background, text. */
const LEVEL_COLOURS: Partial<Record<LogLevel, [string, string]>> = {
  [LogLevel.DEBUG]: ['#999999', '#000000'],
  [LogLevel.INFO]: ['#03c03c', '#000000'],
  [LogLevel.WARN]: ['#ff8c00', '#ffffff'],
  [LogLevel.ERROR]: ['#8b0000', '#ffffff'],
};
const MESSAGE_STYLE = 'background: #000000; color: #cccccc';

/** Only the last records are ever shown; older ones are dropped. */
export const MAX_LOG_MESSAGES = 200;

/** One log record. */
export class LogMessage {
  /** Error records are shown expanded; the log screen toggles this flag. */
  isCollapsed: boolean;
  /** Short random id that the remote record carries, drawn when the record is created. */
  readonly logId: string;

  constructor(
    readonly level: LogLevel,
    readonly message: string,
    readonly params: unknown = {},
    readonly date: Date = new Date(),
  ) {
    this.isCollapsed = level !== LogLevel.ERROR;
    this.logId = uuidv4().slice(0, 8);
  }

  /** Creation time (ISO 8601 UTC with milliseconds), " - " and the message. */
  get info(): string {
    return `${isoTime(this.date)} - ${this.message}`;
  }

  /** Object (or null) params as JSON text indented by 4 blanks; any other value as it is. */
  get paramInfo(): unknown {
    return this.params === null || typeof this.params === 'object'
      ? safeStringify(this.params, 4)
      : this.params;
  }

  get levelName(): string {
    return LEVEL_NAMES[this.level];
  }
}

export interface LoggerState {
  logMessages: LogMessage[];
}

/** Receives every record right after it was added; the remote log gateway. */
export interface LogRecordSink {
  send(record: LogMessage): Promise<void>;
}

/**
 * The app's one logger: every call adds a record to the in-memory list of the
 * log screen, writes one console line and hands the record to the remote log
 * gateway. Logging never throws and never waits for the gateway.
 *
 * Secrets never reach a record: string values under keys such as
 * "Authorization", "password" or "auth_token", and bearer tokens inside texts,
 * are replaced by "[redacted]" before the record is made.
 */
export class LoggerService extends BaseStore<LoggerState> {
  readonly logMessages$: Observable<LogMessage[]> = this.select((state) => state.logMessages);
  /** Settles once the start-up record (app and device information) is written or given up. */
  readonly startup: Promise<void>;

  constructor(
    private readonly console: ConsolePlatform,
    private readonly gateway: LogRecordSink,
    info: AppDeviceInfoSource | null,
    private readonly now: () => Date = () => new Date(),
  ) {
    super({ logMessages: [] });
    this.startup = info ? this.writeStartupRecord(info) : Promise.resolve();
  }

  info(a: unknown, b?: unknown): Promise<void> {
    return this.add(LogLevel.INFO, a, b);
  }

  debug(a: unknown, b?: unknown): Promise<void> {
    return this.add(LogLevel.DEBUG, a, b);
  }

  error(a: unknown, b?: unknown): Promise<void> {
    return this.add(LogLevel.ERROR, a, b);
  }

  /**
   * Message and params of a call: (params, message), (message, params) or a
   * message alone. `b` counts only when it is truthy.
   */
  parseArguments(a: unknown, b?: unknown): { message: string; params: unknown } {
    if (b) {
      if (typeof b === 'string') return { message: b, params: a };
      if (typeof b === 'object') return { message: toText(a), params: b };
      return { message: toText(a), params: undefined };
    }
    if (typeof a === 'string') return { message: a, params: undefined };
    if (a === null || typeof a === 'object') return { message: 'Object logged', params: a };
    return { message: 'Unknown thing logged', params: { thing: a } };
  }

  clearLogs(): void {
    this.setState({ logMessages: [] });
  }

  private add(level: LogLevel, a: unknown, b: unknown): Promise<void> {
    let record: LogMessage;
    try {
      const parsed = this.parseArguments(a, b);
      const params = redactSecrets(parsed.params);
      record = new LogMessage(
        level,
        redactText(parsed.message),
        params === undefined ? {} : params,
        this.now(),
      );
      const list = this.state.logMessages;
      const kept =
        list.length >= MAX_LOG_MESSAGES ? list.slice(list.length - MAX_LOG_MESSAGES + 1) : list;
      this.setState({ logMessages: [...kept, record] });
      this.writeConsoleLine(record, params !== undefined);
    } catch {
      return Promise.resolve();
    }
    try {
      return this.gateway.send(record).catch(() => undefined);
    } catch {
      return Promise.resolve();
    }
  }

  private writeConsoleLine(record: LogMessage, withParams: boolean): void {
    try {
      const [background, color] = LEVEL_COLOURS[record.level] ?? ['#000000', '#ffffff'];
      // "%" in a message would be read as a format directive by the console.
      const message = record.message.replace(/%/g, '%%');
      const line = `[${isoTime(record.date)}] %c${record.levelName.toUpperCase()}%c ${message}`;
      const args: unknown[] = [line, `background: ${background}; color: ${color}`, MESSAGE_STYLE];
      if (withParams) args.push(record.params);
      this.console.log(...args);
    } catch {
      // A console that cannot write loses the line; the record is kept.
    }
  }

  private async writeStartupRecord(info: AppDeviceInfoSource): Promise<void> {
    try {
      const app = await info.getAppInfo();
      const device = await info.getDeviceInfo();
      void this.debug({ ...device, ...app }, 'App and Device info');
    } catch {
      // Without the information there is no start-up record.
    }
  }
}

function isoTime(date: Date): string {
  return Number.isNaN(date.getTime()) ? String(date) : date.toISOString();
}

const SECRET_KEY =
  /^(authorization|auth_token|access_token|refresh_token|id_token|token|jwt|password)$/i;
const BEARER = /(Bearer\s+)[^\s"',;]+/gi;
const REDACTED = '[redacted]';
const MAX_REDACTION_DEPTH = 20;

function redactText(text: string): string {
  return text.replace(BEARER, `$1${REDACTED}`);
}

/**
 * A copy of value without secrets. Only plain objects and arrays are walked;
 * parts without secrets are kept as the very same objects, so params without
 * secrets come back unchanged.
 */
export function redactSecrets(value: unknown, ancestors: object[] = []): unknown {
  if (typeof value === 'string') return redactText(value);
  if (value === null || typeof value !== 'object' || !isPlainContainer(value)) return value;
  if (ancestors.includes(value) || ancestors.length >= MAX_REDACTION_DEPTH) return value;
  const path = [...ancestors, value];
  if (Array.isArray(value)) {
    let copy: unknown[] | null = null;
    value.forEach((item, index) => {
      const safe = redactSecrets(item, path);
      if (safe !== item) (copy ??= [...value])[index] = safe;
    });
    return copy ?? value;
  }
  let copy: Record<string, unknown> | null = null;
  for (const key of Object.keys(value)) {
    let item: unknown;
    try {
      item = (value as Record<string, unknown>)[key];
    } catch {
      continue;
    }
    const safe =
      SECRET_KEY.test(key) && typeof item === 'string' ? REDACTED : redactSecrets(item, path);
    if (safe !== item) (copy ??= { ...(value as Record<string, unknown>) })[key] = safe;
  }
  return copy ?? value;
}

function isPlainContainer(value: object): boolean {
  if (Array.isArray(value)) return true;
  const proto = Object.getPrototypeOf(value);
  return proto === Object.prototype || proto === null;
}
