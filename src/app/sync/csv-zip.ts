import { strFromU8, unzipSync } from 'fflate';

/** One record of a bulk-data CSV file: every value is text, keyed by the column names of the file's first line. */
export type CsvRecord = Record<string, string>;

export interface ParsedCsv {
  records: CsvRecord[];
  /** Lines that had fewer cells than the file has columns; the missing cells are empty texts. */
  shortLines: number;
}

function unquote(cell: string): string {
  return cell.length >= 2 && cell.startsWith('"') && cell.endsWith('"') ? cell.slice(1, -1) : cell;
}

/**
 * The records of one CSV text: lines split at line feeds and trimmed (blank
 * lines are passed over), cells split at ";", a cell enclosed in double
 * quotes loses the two quotes. Nothing else is unquoted: a ";" between
 * quotes still separates cells.
 */
export function parseCsvText(text: string): ParsedCsv {
  const lines = text.split('\n');
  let header: string[] | null = null;
  const records: CsvRecord[] = [];
  let shortLines = 0;
  for (const rawLine of lines) {
    const line = rawLine.trim();
    if (line === '') continue;
    const cells = line.split(';');
    if (header === null) {
      header = cells.map(unquote);
      continue;
    }
    if (cells.length < header.length) shortLines++;
    const record: CsvRecord = {};
    for (let i = 0; i < header.length; i++)
      record[header[i]] = i < cells.length ? unquote(cells[i]) : '';
    records.push(record);
  }
  return { records, shortLines };
}

/**
 * The CSV records of a bulk-data archive: a ZIP whose ".zip" entries are ZIP
 * archives of ".csv" files, read in archive order. Other entries (a CSV at
 * the top level among them) are passed over. A broken archive raises.
 */
export function readZippedCsv(bytes: Uint8Array): ParsedCsv {
  const records: CsvRecord[] = [];
  let shortLines = 0;
  const outer = unzipSync(bytes);
  for (const [name, data] of Object.entries(outer)) {
    if (!name.endsWith('.zip')) continue;
    const inner = unzipSync(data);
    for (const [innerName, innerData] of Object.entries(inner)) {
      if (!innerName.endsWith('.csv')) continue;
      const parsed = parseCsvText(strFromU8(innerData));
      for (const record of parsed.records) records.push(record);
      shortLines += parsed.shortLines;
    }
  }
  return { records, shortLines };
}

/** The bytes of a Base64 text (the file system hands files over as Base64). */
export function base64ToBytes(base64: string): Uint8Array {
  const binary = atob(base64.replace(/\s+/g, ''));
  const bytes = new Uint8Array(binary.length);
  for (let i = 0; i < binary.length; i++) bytes[i] = binary.charCodeAt(i);
  return bytes;
}
