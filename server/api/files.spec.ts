import { strFromU8, unzipSync } from 'fflate';
import { mkdirSync, mkdtempSync, readdirSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { connect } from 'node:net';
import { join } from 'node:path';
import { v4 as uuidv4 } from 'uuid';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { LocalStorageService, StorageKey } from '../../src/app/core/local-storage.service';
import { LogLevel, LogMessage } from '../../src/app/core/logger.service';
import { RemoteLogService } from '../../src/app/core/remote-log.service';
import { FetchHttpPlatform } from '../../src/app/platform/http-platform';
import { MemoryPreferences } from '../../src/app/platform/storage-platform';
import { SilentConsole } from '../../src/testing/test-logger';
import { startLocalServer } from '../main';
import { startTestServer, TestServer } from '../testing/test-server';

/** The app's reading of a CSV file of the zipped bulk data. */
function parseCsv(text: string): Record<string, string>[] {
  // Trimming also takes off the carriage return of a CRLF line, and dropping blank lines keeps a
  // trailing newline from becoming an empty record.
  const lines = text
    .split('\n')
    .map((line) => line.trim())
    .filter((line) => line !== '');
  // The header names the keys of the records. A text with no lines at all throws here, so an empty
  // CSV file fails the test instead of passing as zero records.
  const columns = lines[0].split(';');
  return lines.slice(1).map((line) => {
    const cells = line
      .split(';')
      .map((cell) =>
        cell.length > 1 && cell.startsWith('"') && cell.endsWith('"') ? cell.slice(1, -1) : cell,
      );
    // A row shorter than the header gets empty strings for the missing columns, and cells beyond
    // the header are dropped.
    return Object.fromEntries(columns.map((column, i) => [column, cells[i] ?? '']));
  });
}

/** Waits until the condition holds, at most two seconds. */
async function until(condition: () => boolean): Promise<void> {
  // The condition is tested before the first pause, so one that already holds costs no time. After
  // 100 pauses of 20 ms the loop ends without throwing, which is why a caller must still assert
  // the state it waited for.
  for (let waited = 0; waited < 2000 && !condition(); waited += 20)
    await new Promise((done) => setTimeout(done, 20));
}

describe('files, logs and sites', () => {
  let server: TestServer;
  // Starting once for the block means that what one test stores is still there for the next.
  beforeAll(async () => {
    server = await startTestServer();
  });
  afterAll(() => server.close());
  // A function, because server is assigned only in beforeAll, after the body of this describe has
  // run.
  const db = () => server.standIn.db;

  describe('zipped distributor stocks', () => {
    it('answers a zip of zipped CSV files holding the stocks of the asked accounts', async () => {
      // Several stock rows can belong to one account, so the Set reduces them to one id per
      // account. The length of this list is the number of inner zips expected below.
      const distributorIds = [
        ...new Set(
          db()
            .where('distributor_stocks')
            .map((s) => Number(s['account_id'])),
        ),
      ];
      // An account owned by user 3 is asked for along with the distributors. The zip must still
      // have just one entry per distributor, so this id may add none.
      const ownAccount = Number(db().where('accounts', 't."owner_id" = 3')[0]['id']);
      const response = await server.api(
        `mobile-app/distributor-stocks/zip?accounts=${[...distributorIds, ownAccount].join(',')}`,
      );
      expect(response.status).toBe(200);
      expect(response.headers.get('content-type')).toBe('application/zip');

      // The result maps each entry name to its bytes, and those bytes are themselves a zip that
      // needs a second unzip below.
      const outer = unzipSync(new Uint8Array(await response.arrayBuffer()));
      const names = Object.keys(outer);
      expect(names).toHaveLength(distributorIds.length);
      expect(names.every((name) => name.endsWith('.zip'))).toBe(true);
      // The rows of all CSV files in all inner zips are merged into one list, so it can be
      // compared with the whole table whatever the split into files.
      const records = names.flatMap((name) => {
        const inner = unzipSync(outer[name]);
        expect(Object.keys(inner).every((file) => file.endsWith('.csv'))).toBe(true);
        return Object.values(inner).flatMap((file) => parseCsv(strFromU8(file)));
      });
      const stocks = db().where('distributor_stocks');
      // Every account that has stock rows was asked for, so the record count must equal the row
      // count of the table. A lost or doubled row shows up here.
      expect(records).toHaveLength(stocks.length);
      expect(Object.keys(records[0])).toEqual(
        expect.arrayContaining(['account_id', 'product_id', 'quantity']),
      );
      // The CSV leaves out the uuid of the stock row, though the app's columns checked above are
      // there.
      expect(records[0]).not.toHaveProperty('uuid');
      const first = stocks[0];
      // CSV cells are text, so the numbers of the database row are turned into strings before they
      // are compared.
      expect(records).toContainEqual(
        expect.objectContaining({
          account_id: String(first['account_id']),
          product_id: String(first['product_id']),
          quantity: String(first['quantity']),
        }),
      );
    });

    // One bad id spoils the whole request: 1,abc is answered with 400 although 1 is a number. An
    // empty list is no error and gets 200.
    it.each([
      ['ids that are no numbers', 'accounts=1,abc', 400],
      ['no ids', 'accounts=', 200],
    ])('answers %s', async (_case, query, status) => {
      expect((await server.api(`mobile-app/distributor-stocks/zip?${query}`)).status).toBe(status);
    });

    it('refuses the download without a token', async () => {
      // Plain fetch sends no Authorization header here, which is the point of the case.
      expect(
        (await fetch(`${server.url}/api/mobile-app/distributor-stocks/zip?accounts=1`)).status,
      ).toBe(401);
    });
  });

  describe('attachments', () => {
    const upload = async (
      fields: Record<string, string>,
      file?: { name: string; bytes: Uint8Array; type: string },
    ) => {
      const form = new FormData();
      // The file goes in ahead of the fields and FormData keeps that order, so the server meets
      // the bytes before the fields that decide whether the upload is accepted.
      if (file)
        form.append('file', new Blob([Buffer.from(file.bytes)], { type: file.type }), file.name);
      for (const [key, value] of Object.entries(fields)) form.append(key, value);
      return server.api('attachments', { method: 'POST', body: form });
    };
    // The type is sent as jpg, which is no MIME type, yet the download is expected to come back as
    // image/jpeg. The space in the name is there to show up as an underscore in the stored title.
    const photo = {
      name: 'shelf photo.jpg',
      bytes: new Uint8Array([0xff, 0xd8, 0xff, 0xe0, 1, 2, 3, 4]),
      type: 'jpg',
    };

    it('takes an upload, then gives the record by uuid and the file by download', async () => {
      // The caller chooses the uuid, so the record can be asked for without reading the upload's
      // answer.
      const uuid = uuidv4();
      const taskUuid = String(db().where('tasks')[0]['uuid']);
      const response = await upload(
        {
          entity: 'Task',
          entity_uuid: taskUuid,
          attachment_type_id: '220053',
          created_at: '2025-03-12 05:00:00',
          updated_at: '2025-03-12 05:00:00',
          attachment_meta: '{"width":4}',
          attachment_uuid: uuid,
        },
        photo,
      );
      expect(response.status).toBe(201);

      const record = (
        (await (await server.api(`attachments/${uuid}`)).json()) as {
          data: Record<string, unknown>;
        }
      ).data;
      // The fields come back under other names: entity Task with its entity_uuid turns into
      // task_uuid, and the text 220053 sent as attachment_type_id turns into the number in
      // type_id.
      expect(record).toMatchObject({
        uuid,
        task_uuid: taskUuid,
        type_id: 220053,
        meta: '{"width":4}',
        title: 'shelf_photo.jpg',
        created_at: '2025-03-12 05:00:00',
      });
      // No id was sent, so this number has to come from the server.
      expect(record['id']).toEqual(expect.any(Number));

      const download = await server.api(`attachments/${uuid}/download`);
      expect(download.status).toBe(200);
      expect(download.headers.get('content-type')).toBe('image/jpeg');
      expect(new Uint8Array(await download.arrayBuffer())).toEqual(photo.bytes);

      // Stored names may hold only lowercase letters, digits and hyphens, so the dot and the space
      // of the uploaded name cannot appear in them. The check covers whatever lies in the
      // directory, not just this upload.
      const stored = readdirSync(server.standIn.filesDir);
      expect(stored.every((name) => /^[a-z0-9-]+$/.test(name))).toBe(true);
    });

    // The third value says whether the photo is sent along. The entity constructor is tried
    // because a plain object used as a lookup table finds an inherited function under that key, so
    // a bare lookup would take it for a known entity.
    it.each([
      ['no file', { entity: 'Note', entity_uuid: 'x', attachment_uuid: uuidv4() }, false, 422],
      [
        'an unknown entity',
        { entity: 'Secrets', entity_uuid: 'x', attachment_uuid: uuidv4() },
        true,
        422,
      ],
      [
        "an entity named like one of Object's members",
        { entity: 'constructor', entity_uuid: 'x', attachment_uuid: uuidv4() },
        true,
        422,
      ],
      [
        'a key that is no uuid',
        { entity: 'Note', entity_uuid: 'x', attachment_uuid: '../../etc/passwd' },
        true,
        400,
      ],
    ])(
      'refuses an upload with %s and keeps no file of it',
      async (_case, fields, withFile, status) => {
        const before = readdirSync(server.standIn.filesDir).length;
        const response = await upload(fields, withFile ? photo : undefined);
        expect(response.status).toBe(status);
        // There is no waiting here: by the time the refusal arrives, the directory must be back at
        // its old count.
        expect(readdirSync(server.standIn.filesDir)).toHaveLength(before);
      },
    );

    it('keeps no file of an upload whose connection is cut midway', async () => {
      // The request is written by hand on a socket because fetch offers no way to break off at a
      // chosen point in the body.
      const token = await server.login();
      const before = readdirSync(server.standIn.filesDir).length;
      const boundary = 'cut-upload-boundary';
      // The two empty strings at the end give the blank line that closes the part's headers, so
      // the next byte written already belongs to the file.
      const head = [
        `--${boundary}`,
        'Content-Disposition: form-data; name="attachment_uuid"',
        '',
        uuidv4(),
        `--${boundary}`,
        'Content-Disposition: form-data; name="file"; filename="big.jpg"',
        'Content-Type: image/jpeg',
        '',
        '',
      ].join('\r\n');
      const { port } = new URL(server.url);
      const socket = connect(Number(port), '127.0.0.1');
      await new Promise<void>((done) => socket.once('connect', done));
      // The announced length of 1000000 bytes is far more than the head and the 65536 bytes that
      // follow, so the server goes on waiting for the rest of the body.
      socket.write(
        `POST /api/attachments HTTP/1.1\r\nHost: 127.0.0.1\r\nAuthorization: Bearer ${token}\r\n` +
          `Content-Type: multipart/form-data; boundary=${boundary}\r\nContent-Length: 1000000\r\n\r\n`,
      );
      socket.write(head);
      socket.write(Buffer.alloc(64 * 1024, 7));
      // The part's file is being written when the connection goes.
      await until(() => readdirSync(server.standIn.filesDir).length > before);
      // Destroying the socket drops the connection without completing the request. The cleanup
      // then runs on the server's own time, hence the second wait before the count is asserted.
      socket.destroy();
      await until(() => readdirSync(server.standIn.filesDir).length === before);
      expect(readdirSync(server.standIn.filesDir)).toHaveLength(before);
    });

    it('serves the seeded campaign documents', async () => {
      // The condition is SQL text in which t stands for the queried table, and col supplies the
      // column expression for it.
      const documents = db().where(
        'attachments',
        `${db().col('t', 'attachments', 'campaign_uuid')} IS NOT NULL`,
      );
      const pdf = documents.find((d) => String(d['title']).endsWith('.pdf'))!;
      const download = await server.api(`attachments/${pdf['uuid']}/download`);
      expect(download.headers.get('content-type')).toBe('application/pdf');
      // A PDF file begins with these five characters, so real content is being served and not just
      // the right header.
      expect(
        Buffer.from(await download.arrayBuffer())
          .subarray(0, 5)
          .toString(),
      ).toBe('%PDF-');
      expect((await server.api(`attachments/${uuidv4()}/download`)).status).toBe(404);
    });

    it('takes a crash report with its zipped database', async () => {
      const form = new FormData();
      form.append(
        'file',
        new Blob([new Uint8Array([0x50, 0x4b, 3, 4])], { type: 'application/zip' }),
        'corvexa-sfa.demo.db.zip',
      );
      form.append('application', 'VIV Uza');
      form.append('attachment_description', 'App stops on the agenda');
      form.append('attachment_title', 'Agenda problem');
      const response = await server.api('application-crash-reports', {
        method: 'POST',
        body: form,
      });
      expect(response.status).toBe(201);
      // A single row is read straight from the table, so this test relies on no earlier crash
      // report being stored on the shared server.
      const report = db().sql.prepare('SELECT * FROM "_crash_reports"').get() as Record<
        string,
        unknown
      >;
      // The form's attachment_title and attachment_description are stored as title and
      // description, and size is the byte count of the file, here the four bytes of the blob.
      expect(report).toMatchObject({
        application: 'VIV Uza',
        title: 'Agenda problem',
        description: 'App stops on the agenda',
        size: 4,
      });
    });
  });

  describe('the log gateway', () => {
    // The token appears inside the record as well as in the request header, so a stored record
    // would reveal it unless the server replaces it.
    const record = (message: string, token: string) => ({
      name: 'tavio-sfa',
      level: 'info',
      environment: 'dev',
      message,
      params: {
        params: '{}',
        username: 'demo',
        app_version: '0.1.0',
        device_platform: 'web',
        device_model: 'x',
        log_id: 'abcd1234',
      },
      auth_token: `Bearer ${token}`,
    });
    const post = (body: unknown, token: string) =>
      fetch(`${server.url}/loggw/log`, {
        method: 'POST',
        headers: { 'Content-Type': 'application/json', Authorization: `Bearer ${token}` },
        body: JSON.stringify(body),
      });

    it('stores log records without the bearer token', async () => {
      const token = await server.login();
      const sent = record('HTTP Native request.', token);
      const response = await post(sent, token);
      expect(response.status).toBe(200);
      // Records come in order of arrival, so the last one is the one just sent.
      const [stored] = server.standIn.logRecords().slice(-1);
      expect(stored.record).toEqual({ ...sent, auth_token: 'Bearer [redacted]' });
      // Joining the stored text of all rows lets one search show that the token is in none of
      // them, whatever logRecords makes of the rows.
      const raw = db()
        .sql.prepare('SELECT group_concat("record") AS all_records FROM "_log_records"')
        .get() as { all_records: string };
      expect(raw.all_records).not.toContain(token);
    });

    it('answers 413 to a record over its body limit and stores nothing of it', async () => {
      const token = await server.login();
      const stored = server.standIn.logRecords().length;
      // The message alone is 25165824 characters of one byte each, which puts the body over the
      // limit whatever the other fields add.
      const response = await post(record('x'.repeat(24 * 1024 * 1024), token), token);
      expect(response.status).toBe(413);
      expect(server.standIn.logRecords()).toHaveLength(stored);
    });

    it("is left by the app's client after a 413, once, and the next record goes out", async () => {
      const token = await server.login();
      // Collects the status of each request that really goes out, so a repeated send would be
      // visible as an extra entry.
      const sent: number[] = [];
      const http = new FetchHttpPlatform(async (input, init) => {
        const answer = await fetch(input, init);
        sent.push(answer.status);
        return answer;
      });
      const storage = new LocalStorageService(new MemoryPreferences(), new MemoryPreferences());
      await storage.setObject({ key: StorageKey.AUTHENTICATION_TOKEN, value: token });
      const gateway = new RemoteLogService(
        { environment: 'dev', apploggw: { baseUrl: `${server.url}/loggw`, enabled: true } },
        http,
        storage,
        new SilentConsole(),
        {
          getAppInfo: async () => ({ name: 'n', id: 'i', build: 'b', version: '1', env: 'dev' }),
          getDeviceInfo: async () => ({
            platform: 'web',
            model: 'x',
            operatingSystem: 'unknown',
            osVersion: '1',
            manufacturer: 'x',
            isVirtual: false,
          }),
        },
      );
      const stored = server.standIn.logRecords().length;
      // The client must swallow the refusal: send resolves although the server answered 413 to the
      // message of 2 MiB.
      await expect(
        gateway.send(new LogMessage(LogLevel.ERROR, 'y'.repeat(2 * 1024 * 1024))),
      ).resolves.toBeUndefined();
      await gateway.send(new LogMessage(LogLevel.INFO, 'after'));
      // A second try of the large record would give 413, 413, 200 here, and a client that stopped
      // after the refusal would give only 413.
      expect(sent).toEqual([413, 200]);
      // Slicing from the earlier count leaves just the records added by this test.
      expect(
        server.standIn
          .logRecords()
          .slice(stored)
          .map((r) => (r.record as Record<string, unknown>)['message']),
      ).toEqual(['after']);
    });
  });

  it.each(['android', 'ios', 'web'])(
    'publishes the latest version for %s, on the test channel too, with CORS',
    async (platform) => {
      // The version is set once per platform, and both the normal path and the qa path must give
      // it.
      server.standIn.setLatestVersion('sfa-1.2.3', platform);
      for (const path of [
        `/apps/sfa/${platform}/latest-version.json`,
        `/apps/sfa/${platform}/qa/latest-version.json`,
      ]) {
        const response = await fetch(`${server.url}${path}`);
        expect(await response.json()).toEqual({ version: 'sfa-1.2.3' });
        expect(response.headers.get('access-control-allow-origin')).toBe('*');
      }
      // A browser sends such an OPTIONS request before a cross-origin call with, for instance, a
      // JSON content type, and makes the call only if the answer allows that header.
      const preflight = await fetch(`${server.url}/apps/sfa/${platform}/latest-version.json`, {
        method: 'OPTIONS',
      });
      expect(preflight.status).toBe(204);
      expect(preflight.headers.get('access-control-allow-headers')).toContain('Content-Type');
    },
  );

  it.each([
    ['/crm/accounts/1', 'Web CRM'],
    ['/cm/dashboard', 'Case management'],
    ['/tlq/Request/New?OppID=<b>x</b>', 'Request tool'],
  ])('serves a placeholder page at %s', async (path, title) => {
    const response = await fetch(`${server.url}${path}`);
    expect(response.status).toBe(200);
    const html = await response.text();
    expect(html).toContain(`<h1>${title}</h1>`);
    // fetch percent-encodes the angle brackets of the query, so the raw tag could appear only if
    // the page decoded the value and wrote it out unescaped.
    expect(html).not.toContain('<b>x</b>');
  });
});

describe('the local server', () => {
  it('serves the built app and the services from one origin on the loopback interface', async () => {
    const root = mkdtempSync(join(tmpdir(), 'tavio-app-'));
    const appDir = join(root, 'browser');
    mkdirSync(appDir);
    writeFileSync(join(appDir, 'index.html'), '<!doctype html><title>Tavio VIV Uza</title>');
    writeFileSync(join(appDir, 'main.js'), 'console.log(1);');
    // Port 0 lets the system pick a free port, so the test must use the returned url.
    const { server, url } = await startLocalServer({
      port: 0,
      appDir,
      settings: { dataDir: join(root, 'data') },
    });
    try {
      expect(server.address()).toMatchObject({ address: '127.0.0.1' });
      expect(await (await fetch(`${url}/`)).text()).toContain('Tavio VIV Uza');
      // No file is called dashboard, so the index page is answered and the app can handle the
      // route itself. A missing name with an extension, such as missing.js, gets 404 instead.
      expect(await (await fetch(`${url}/dashboard`)).text()).toContain('Tavio VIV Uza');
      expect((await fetch(`${url}/main.js`)).headers.get('content-type')).toContain('javascript');
      expect((await fetch(`${url}/missing.js`)).status).toBe(404);
      // Without a token even an unknown API path gives 401, so the caller does not learn whether
      // the path exists.
      expect((await fetch(`${url}/api/nothing-here`)).status).toBe(401);
      // The login is reached without a token, and the empty body is what it rejects with 422.
      expect(
        (
          await fetch(`${url}/auth/login`, {
            method: 'POST',
            headers: { 'Content-Type': 'application/json' },
            body: '{}',
          })
        ).status,
      ).toBe(422);
    } finally {
      // The server is closed before the directory goes, because its data lies under the same root.
      await new Promise((done) => server.close(done));
      rmSync(root, { recursive: true, force: true });
    }
  });
});
