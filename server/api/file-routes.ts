/*
 * Receives files as multipart forms, keeps them on disk under random names and records them in the
 * database, and sends attachments back. `readMultipart` writes the file before the fields can be
 * checked, so a handler that refuses an attachment afterwards has to delete it again. The table
 * `_files` links an attachment's uuid to its stored name; the client's own file name is used only
 * for display and for the content type. The distributor stocks are different: their archive is
 * built in memory from table rows on each request.
 */
import type { MultipartFile } from '@fastify/multipart';
import type { FastifyInstance, FastifyRequest } from 'fastify';
import { zipSync, strToU8 } from 'fflate';
import { randomBytes } from 'node:crypto';
import {
  createReadStream,
  createWriteStream,
  existsSync,
  mkdirSync,
  rmSync,
  statSync,
} from 'node:fs';
import { join } from 'node:path';
import { pipeline } from 'node:stream/promises';
import type { StandIn } from '../stand-in';
import { isIdentifier } from '../store/server-database';
import { ApiError } from './api-error';
import { checkUuid, currentUser, queryRecord, userId } from './request-context';
import { guardWrite } from './scopes';

/** Owner column and owner table of an uploaded attachment, by the `entity` the upload names. */
const ENTITIES = new Map([
  [
    'AccountProductClusters',
    { column: 'account_product_cluster_uuid', table: 'account_product_cluster' },
  ],
  ['surveyAnswer', { column: 'survey_answer_uuid', table: 'survey_answers' }],
  ['Task', { column: 'task_uuid', table: 'tasks' }],
  ['Note', { column: 'note_uuid', table: 'notes' }],
]);

/**
 * Keys are lower-case extensions without the dot; `contentTypeOf` lowers the name's extension
 * before it looks here.
 */
const CONTENT_TYPES: Record<string, string> = {
  jpg: 'image/jpeg',
  jpeg: 'image/jpeg',
  png: 'image/png',
  gif: 'image/gif',
  webp: 'image/webp',
  pdf: 'application/pdf',
  zip: 'application/zip',
  txt: 'text/plain',
};

/**
 * Bounds the work of one request, as each account costs a query and a zip of its own held in
 * memory.
 */
const MAX_STOCK_ACCOUNTS = 1000;

/** A file name that is safe to show and to offer for download (never used as a path on this server). */
export function safeFileName(name: string): string {
  // Both kinds of slash separate, as the name may come from Windows. "C:\tmp\.my photo?.png"
  // becomes ".my photo?.png", then ".my_photo_.png" and at last "my_photo_.png". A name with
  // nothing left becomes "file".
  const base = name.split(/[\\/]/).pop() ?? '';
  const cleaned = base.replace(/[^A-Za-z0-9._-]/g, '_').replace(/^\.+/, '');
  return cleaned.slice(0, 120) || 'file';
}

/**
 * "IMG.JPG" gives image/jpeg and "plan.docx", which the table lacks, application/octet-stream.
 */
export function contentTypeOf(fileName: string): string {
  return (
    CONTENT_TYPES[fileName.split('.').pop()?.toLowerCase() ?? ''] ?? 'application/octet-stream'
  );
}

/** Attachments (multipart upload, record, download), crash reports, and the zipped distributor stocks. */
export function registerFileRoutes(api: FastifyInstance, standIn: StandIn): void {
  const db = standIn.db;

  api.post('/attachments', async (request, reply) => {
    // The fields travel in the same stream as the file, so the file is already on disk when the
    // checks below run.
    const upload = await readMultipart(request, standIn.filesDir);
    try {
      const fields = upload.fields;
      const uuid = checkUuid(fields['attachment_uuid']);
      const entity = ENTITIES.get(fields['entity'] ?? '');
      if (!entity) throw new ApiError(422, 'The entity of the attachment is not known.');
      const entityUuid = fields['entity_uuid'];
      if (!entityUuid) throw new ApiError(422, 'The entity_uuid of the attachment is missing.');
      if (!upload.file) throw new ApiError(422, 'The file of the attachment is missing.');
      // Both the attachment it replaces and the record it is put on must be the caller's to change.
      const user = currentUser(request);
      guardWrite(db, user, 'attachments', uuid);
      guardWrite(db, user, entity.table, entityUuid);
      const fileName = safeFileName(upload.file.originalName);
      // A missing field gives NaN and an empty one gives 0; the condition at `type_id` below turns
      // both into null, so no type 0 is stored by accident.
      const typeId = Number(fields['attachment_type_id']);
      const record = db.transaction(() => {
        // An upload with a known uuid replaces the earlier file. The old stored names are read
        // first because the rows deleted below hold them.
        const previous = db.sql
          .prepare(`SELECT "name" FROM "_files" WHERE "attachment_uuid" = ?`)
          .all(uuid) as { name: string }[];
        for (const file of previous) rmSync(join(standIn.filesDir, file.name), { force: true });
        db.sql.prepare(`DELETE FROM "_files" WHERE "attachment_uuid" = ?`).run(uuid);
        // The content type is fixed here from the cleaned name; the type the client claims for the
        // part is not used.
        db.sql
          .prepare(`INSERT INTO "_files" VALUES (?, ?, ?, ?, ?)`)
          .run(upload.file!.storedName, uuid, contentTypeOf(fileName), upload.file!.size, db.now());
        return db.upsert(
          'attachments',
          uuid,
          {
            type_id: Number.isFinite(typeId) && fields['attachment_type_id'] !== '' ? typeId : null,
            meta: fields['attachment_meta'] ?? null,
            title: fileName,
            path: fileName,
            [entity.column]: entityUuid,
            created_at: fields['created_at'] || undefined,
            attachment_link: `${standIn.publicUrl}/api/attachments/${uuid}/download`,
          },
          Number(user['id']),
        ).record;
      });
      // From here on the file belongs to the attachment. Clearing it tells `finally` to leave it;
      // when a check or the transaction throws, it is still set and the file is deleted.
      upload.file = undefined;
      return reply.code(201).send({ data: record });
    } finally {
      if (upload.file) rmSync(join(standIn.filesDir, upload.file.storedName), { force: true });
    }
  });

  api.get('/attachments/:uuid', async (request) => {
    const record = db.get('attachments', checkUuid((request.params as { uuid: string }).uuid));
    if (!record) throw new ApiError(404, 'No attachment with that key.');
    return { data: record };
  });

  api.get('/attachments/:uuid/download', async (request, reply) => {
    const uuid = checkUuid((request.params as { uuid: string }).uuid);
    const record = db.get('attachments', uuid);
    const file = db.sql.prepare(`SELECT * FROM "_files" WHERE "attachment_uuid" = ?`).get(uuid) as
      { name: string; content_type: string } | undefined;
    const path = file ? join(standIn.filesDir, file.name) : '';
    // The record, the `_files` row and the file on disk must all be there. An attachment whose
    // record exists without a stored file gets a 404 here, though the route above still returns
    // its record.
    if (!record || !file || !existsSync(path))
      throw new ApiError(404, 'No file for that attachment.');
    // The length is taken from the file on disk, as a wrong one would break the transfer. The name
    // is cleaned again for the header, since a quote or line break in the stored text would end
    // the quoted value early.
    return reply
      .type(file.content_type)
      .header('Content-Length', statSync(path).size)
      .header(
        'Content-Disposition',
        `attachment; filename="${safeFileName(String(record['path'] ?? record['title'] ?? 'file'))}"`,
      )
      .send(createReadStream(path));
  });

  api.post('/application-crash-reports', async (request, reply) => {
    const directory = join(standIn.settings.dataDir, 'crash-reports');
    // Has to come before the form is read, because `readMultipart` writes straight into this
    // directory and does not create it.
    mkdirSync(directory, { recursive: true });
    const upload = await readMultipart(request, directory);
    if (!upload.file) throw new ApiError(422, 'The file of the report is missing.');
    const fields = upload.fields;
    // The texts of the report are optional and stored as null when absent; only the file is
    // required.
    const info = db.sql
      .prepare(
        `INSERT INTO "_crash_reports" ("user_id", "application", "title", "description", "file_name", "size", "created_at") VALUES (?, ?, ?, ?, ?, ?, ?)`,
      )
      .run(
        userId(request),
        fields['application'] ?? null,
        fields['attachment_title'] ?? null,
        fields['attachment_description'] ?? null,
        upload.file.storedName,
        upload.file.size,
        db.now(),
      );
    return reply.code(201).send({
      data: { id: Number(info.lastInsertRowid), title: fields['attachment_title'] ?? null },
    });
  });

  api.get('/mobile-app/distributor-stocks/zip', async (request, reply) => {
    const text = String(queryRecord(request)['accounts'] ?? '').trim();
    // Digits and single commas only, so "1,,2" and "1," are refused. An empty text is allowed and
    // leads to an archive without entries.
    if (text !== '' && !/^\d+(,\d+)*$/.test(text))
      throw new ApiError(400, 'accounts must be account ids joined by ",".');
    // Repeated ids are dropped before the limit is applied: "12,7,12" counts as two accounts.
    const accountIds = text === '' ? [] : [...new Set(text.split(',').map(Number))];
    if (accountIds.length > MAX_STOCK_ACCOUNTS)
      throw new ApiError(400, `At most ${MAX_STOCK_ACCOUNTS} accounts a request.`);
    const info = db.table('distributor_stocks');
    const base = [
      'id',
      'uuid',
      'owner_id',
      'created_by_id',
      'modified_by_id',
      'synced_at',
      'created_at',
      'updated_at',
      'deleted_at',
    ];
    // Leaves out the bookkeeping columns, so the file holds only the columns particular to stocks,
    // in the table's order. The header line and the rows both follow this list and so stay
    // aligned.
    const columns = info.columns.filter((c) => !base.includes(c) && isIdentifier(c));
    const archive: Record<string, Uint8Array> = {};
    for (const accountId of accountIds) {
      const rows = db.where(
        'distributor_stocks',
        `${db.col('t', 'distributor_stocks', 'account_id')} = ?`,
        [accountId],
      );
      // An account without stocks has no entry in the archive, rather than a file with only a
      // header.
      if (rows.length === 0) continue;
      const lines = [
        columns.join(';'),
        ...rows.map((row) => columns.map((c) => csvCell(row[c])).join(';')),
      ];
      // A zip within the zip: each account gets an inner archive with one CSV file, and the outer
      // archive collects them under names made from the account id.
      archive[`distributor-stocks-${accountId}.zip`] = zipSync({
        [`distributor-stocks-${accountId}.csv`]: strToU8(`${lines.join('\n')}\n`),
      });
    }
    return reply
      .type('application/zip')
      .header('Content-Disposition', 'attachment; filename="distributor-stocks.zip"')
      .send(Buffer.from(zipSync(archive)));
  });
}

/** A CSV cell of the zipped stocks: texts in double quotes; the format knows no escapes, so quotes and ";" are left out. */
function csvCell(value: unknown): string {
  // Null is an empty cell without quotes, which sets it apart from an empty text, written as "".
  // In a text each quote, ";" and line break becomes a space, so a value cannot end its cell or
  // its row.
  if (value === null || value === undefined) return '';
  if (typeof value === 'number') return String(value);
  return `"${String(value).replace(/[";\r\n]/g, ' ')}"`;
}

/**
 * What `readMultipart` hands to its caller, who from then on owns the stored file and must keep or
 * delete it.
 */
interface MultipartUpload {
  fields: Record<string, string>;
  /**
   * Absent when the form had no part named "file". `storedName` is the name on disk,
   * `originalName` the client's text, not yet cleaned.
   */
  file?: { storedName: string; originalName: string; size: number };
}

/** Reads a multipart form: its text fields, and its part "file" stored under a generated name. */
async function readMultipart(request: FastifyRequest, directory: string): Promise<MultipartUpload> {
  if (!request.isMultipart()) throw new ApiError(400, 'The request must be a multipart form.');
  const upload: MultipartUpload = { fields: {} };
  try {
    // Parts come one after another from a single stream, so each has to be consumed before the
    // next can arrive.
    for await (const part of request.parts()) {
      if (part.type === 'file') {
        const file = part as MultipartFile;
        if (file.fieldname !== 'file' || upload.file) {
          // A file under another name, or a second one, is read and thrown away; left unread, it
          // would hold up the parts after it.
          file.file.resume();
          continue;
        }
        const storedName = randomBytes(16).toString('hex');
        // Named before it is written, so that a file cut off midway is removed with the rest.
        upload.file = { storedName, originalName: file.filename || 'file', size: 0 };
        await pipeline(file.file, createWriteStream(join(directory, storedName)));
        upload.file.size = statSync(join(directory, storedName)).size;
        // Whether the size limit cut the file is known only once its stream has ended, so the test
        // follows the write. The throw lands in the `catch` below, which deletes the partial file.
        if (file.file.truncated) throw new ApiError(413, 'The file is too large.');
      } else {
        // When a field is sent twice, the last value wins.
        upload.fields[part.fieldname] = String(part.value ?? '');
      }
    }
  } catch (error) {
    // The caller receives no `upload` when this throws and so could not clean up; the file has to
    // be removed here.
    if (upload.file) rmSync(join(directory, upload.file.storedName), { force: true });
    // A client that went away midway is no fault of the server's.
    if ((error as { code?: unknown }).code === 'ERR_STREAM_PREMATURE_CLOSE')
      throw new ApiError(400, 'The upload ended before its end.');
    throw error;
  }
  return upload;
}
