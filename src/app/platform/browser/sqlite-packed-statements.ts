/**
 * Statements of one call to the database worker in a few flat buffers instead of arrays of values.
 *
 * A save hands the worker some thousand statements of a hundred rows each; copied into the message
 * value by value, they cost the page's thread about as much as the worker's writing of them, and the
 * worker as much again to read them back. Packed, the numbers, the kinds of value and the texts' UTF-8
 * bytes travel as buffers that are handed over without a copy, and the worker binds each text from
 * the bytes in place. Blobs, big integers and anything else travel beside them as they are.
 */

/** How a parameter travels and is bound. */
export const PackedKind = {
  NULL: 0,
  /** A 32-bit integer (and booleans, as 0 and 1). */
  INT: 1,
  /** An integer beyond 32 bits, as a number. */
  INTEGER: 2,
  FLOAT: 3,
  TEXT: 4,
  /** Bound as the engine binds it: blobs, big integers, and values it refuses with its own message. */
  OTHER: 5,
} as const;

export interface PackedStatements {
  /** The statements' SQL texts, each once. */
  sql: string[];
  /** For each statement, the index of its SQL text and its number of parameters. */
  shape: Int32Array;
  /** The kind of every parameter, statement after statement. */
  kinds: Uint8Array;
  /** The number of every INT, INTEGER and FLOAT parameter, in order. */
  numbers: Float64Array;
  /** The UTF-8 bytes of every TEXT parameter, one after another. */
  text: Uint8Array;
  /** The length in bytes of every TEXT parameter, in order. */
  textBytes: Int32Array;
  /** The OTHER parameters, in order. */
  others: unknown[];
}

export interface PackableStatement {
  sql: string;
  params?: readonly unknown[];
}

const encoder = new TextEncoder();
const decoder = new TextDecoder();

/** The length of the text in UTF-8 as the encoder writes it (a lone surrogate becomes U+FFFD, 3 bytes). */
function utf8Length(text: string): number {
  let bytes = 0;
  for (let i = 0; i < text.length; i++) {
    const code = text.charCodeAt(i);
    if (code < 0x80) bytes += 1;
    else if (code < 0x800) bytes += 2;
    else if (code >= 0xd800 && code <= 0xdbff && i + 1 < text.length) {
      const next = text.charCodeAt(i + 1);
      if (next >= 0xdc00 && next <= 0xdfff) {
        bytes += 4;
        i++;
      } else bytes += 3;
    } else bytes += 3;
  }
  return bytes;
}

/** The statements packed; their parameter lists are read, never changed. */
export function packStatements(statements: readonly PackableStatement[]): PackedStatements {
  const sql: string[] = [];
  const sqlIndex = new Map<string, number>();
  let total = 0;
  for (const statement of statements) total += statement.params?.length ?? 0;
  const shape = new Int32Array(statements.length * 2);
  const kinds = new Uint8Array(total);
  const numbers = new Float64Array(total);
  const textBytes = new Int32Array(total);
  const texts: string[] = [];
  const others: unknown[] = [];
  let k = 0;
  let n = 0;
  for (let s = 0; s < statements.length; s++) {
    const statement = statements[s];
    let index = sqlIndex.get(statement.sql);
    if (index === undefined) {
      index = sql.length;
      sql.push(statement.sql);
      sqlIndex.set(statement.sql, index);
    }
    const params = statement.params ?? [];
    shape[2 * s] = index;
    shape[2 * s + 1] = params.length;
    for (let i = 0; i < params.length; i++) {
      const value = params[i];
      if (value === null || value === undefined) kinds[k++] = PackedKind.NULL;
      else if (typeof value === 'string') {
        kinds[k++] = PackedKind.TEXT;
        textBytes[texts.length] = value.length;
        texts.push(value);
      } else if (typeof value === 'number') {
        numbers[n++] = value;
        kinds[k++] =
          (value | 0) === value
            ? PackedKind.INT
            : Number.isInteger(value)
              ? PackedKind.INTEGER
              : PackedKind.FLOAT;
      } else if (typeof value === 'boolean') {
        numbers[n++] = value ? 1 : 0;
        kinds[k++] = PackedKind.INT;
      } else {
        others.push(value);
        kinds[k++] = PackedKind.OTHER;
      }
    }
  }
  // Most texts are ASCII: one encoder call for all of them, and each length is its number of characters.
  const joined = texts.join('');
  let text = encoder.encode(joined);
  if (text.length !== joined.length) {
    let sum = 0;
    for (let i = 0; i < texts.length; i++) sum += textBytes[i] = utf8Length(texts[i]);
    // A lone surrogate at the end of one text and at the start of the next make one character when
    // joined: each text is then encoded on its own, as it would be bound alone.
    if (sum !== text.length) {
      text = new Uint8Array(sum);
      let offset = 0;
      for (let i = 0; i < texts.length; i++)
        offset += encoder.encodeInto(texts[i], text.subarray(offset)).written;
    }
  }
  return {
    sql,
    shape,
    kinds,
    numbers: numbers.subarray(0, n),
    text,
    textBytes: textBytes.subarray(0, texts.length),
    others,
  };
}

/** The buffers a message of the packed statements hands over rather than copies. */
export function packedTransfer(packed: PackedStatements): ArrayBuffer[] {
  return [packed.shape, packed.kinds, packed.numbers, packed.text, packed.textBytes].map(
    (view) => view.buffer as ArrayBuffer,
  );
}

/** The statements with their parameter lists again (where the engine is bound value by value). */
export function unpackStatements(packed: PackedStatements): { sql: string; params: unknown[] }[] {
  const statements: { sql: string; params: unknown[] }[] = [];
  let k = 0;
  let n = 0;
  let t = 0;
  let offset = 0;
  let o = 0;
  for (let s = 0; s < packed.shape.length / 2; s++) {
    const count = packed.shape[2 * s + 1];
    const params: unknown[] = [];
    for (let i = 0; i < count; i++) {
      switch (packed.kinds[k++]) {
        case PackedKind.NULL:
          params.push(null);
          break;
        case PackedKind.TEXT: {
          const bytes = packed.textBytes[t++];
          params.push(decoder.decode(packed.text.subarray(offset, offset + bytes)));
          offset += bytes;
          break;
        }
        case PackedKind.OTHER:
          params.push(packed.others[o++]);
          break;
        default:
          params.push(packed.numbers[n++]);
      }
    }
    statements.push({ sql: packed.sql[packed.shape[2 * s]], params });
  }
  return statements;
}
