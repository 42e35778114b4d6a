/**
 * JSON text for logs. Logging must never throw, so everything a caller hands
 * over is made JSON-safe first: circular references, BigInt values, typed
 * arrays, throwing getters and `toJSON` methods are all handled. Failures are
 * reduced to their name, message, code and status: the headers, bodies and
 * requests they may carry (and with them passwords or tokens) never reach a log.
 */

const MAX_DEPTH = 40;

/** The fields of a failure that may be written to a log. */
export interface FailureSummary {
  name?: string;
  message: string;
  code?: string | number;
  status?: number | null;
}

/** JSON text of any value; never throws. `undefined` (or a lone function) gives "undefined". */
export function safeStringify(value: unknown, indent?: number): string {
  try {
    const text = JSON.stringify(toJsonSafe(value, [], 0), null, indent);
    return text ?? 'undefined';
  } catch {
    return fallbackText(value);
  }
}

/** JSON text of a failure: only its name, message, code and status. */
export function failureToJson(failure: unknown): string {
  return safeStringify(summarizeFailure(failure));
}

/**
 * What of a failure may be logged. An Error gives its name, message and, when
 * present, `code` and `status`; a raised HTTP answer ({status, data, ...}) gives
 * its status and the `message` and `status_code` of its body; anything else is
 * written as text.
 */
export function summarizeFailure(failure: unknown): FailureSummary {
  try {
    if (failure instanceof Error) {
      const summary: FailureSummary = { name: failure.name, message: String(failure.message) };
      const code = readField(failure, 'code');
      const status = readField(failure, 'status');
      if (typeof code === 'string' || typeof code === 'number') summary.code = code;
      if (typeof status === 'number' || status === null) summary.status = status;
      return summary;
    }
    if (isRecord(failure)) {
      const summary: FailureSummary = { message: '' };
      const status = failure['status'];
      const data = failure['data'];
      const message = isRecord(data)
        ? data['message']
        : typeof data === 'string'
          ? data
          : failure['message'];
      const code = isRecord(data) ? (data['status_code'] ?? data['code']) : failure['code'];
      summary.message =
        typeof message === 'string' ? message : message === undefined ? '' : safeStringify(message);
      if (typeof code === 'string' || typeof code === 'number') summary.code = code;
      if (typeof status === 'number') summary.status = status;
      return summary;
    }
    return { message: fallbackText(failure) };
  } catch {
    return { message: 'Unreadable failure' };
  }
}

/** Text of a value for a message: texts as they are, other values as JSON or their string form. */
export function toText(value: unknown): string {
  if (typeof value === 'string') return value;
  if (value !== null && typeof value === 'object') return safeStringify(value);
  return fallbackText(value);
}

function toJsonSafe(value: unknown, ancestors: object[], depth: number): unknown {
  if (typeof value === 'bigint') return value.toString();
  if (typeof value === 'number') return Number.isFinite(value) ? value : String(value);
  if (value === null || typeof value !== 'object') return value;
  if (ancestors.includes(value)) return '[Circular]';
  if (depth >= MAX_DEPTH) return '[Too deep]';
  if (value instanceof Error) return summarizeFailure(value);
  if (ArrayBuffer.isView(value)) return `[${value.constructor.name}(${value.byteLength} bytes)]`;
  if (value instanceof ArrayBuffer) return `[ArrayBuffer(${value.byteLength} bytes)]`;

  const toJSON = readField(value, 'toJSON');
  if (typeof toJSON === 'function') {
    let converted: unknown;
    try {
      converted = toJSON.call(value);
    } catch {
      return fallbackText(value);
    }
    if (converted !== value) return toJsonSafe(converted, ancestors, depth);
  }

  const path = [...ancestors, value];
  if (Array.isArray(value)) {
    return value.map((item) => {
      const safe = toJsonSafe(item, path, depth + 1);
      return safe === undefined || typeof safe === 'function' || typeof safe === 'symbol'
        ? null
        : safe;
    });
  }
  const result: Record<string, unknown> = {};
  for (const key of Object.keys(value)) {
    let item: unknown;
    try {
      item = (value as Record<string, unknown>)[key];
    } catch {
      item = '[Unreadable]';
    }
    const safe = toJsonSafe(item, path, depth + 1);
    if (safe !== undefined && typeof safe !== 'function' && typeof safe !== 'symbol')
      result[key] = safe;
  }
  return result;
}

function readField(value: object, key: string): unknown {
  try {
    return (value as Record<string, unknown>)[key];
  } catch {
    return undefined;
  }
}

function isRecord(value: unknown): value is Record<string, unknown> {
  return value !== null && typeof value === 'object' && !Array.isArray(value);
}

function fallbackText(value: unknown): string {
  try {
    return String(value);
  } catch {
    return Object.prototype.toString.call(value);
  }
}
