/*
 * Adds the log intake, the version and download addresses for each platform, and the pages of the
 * sibling systems to the Fastify app. Versions and log records go through the StandIn, so a
 * version changed there shows in the next answer. The sibling forms have exact addresses, and
 * wildcard pages answer other GET requests under the same prefixes.
 */
import type { FastifyInstance, FastifyReply } from 'fastify';
import { ApiError } from '../api/api-error';
import type { StandIn } from '../stand-in';
import { escapeHtml, page } from './html';
import { registerSiblingForms } from './sibling-forms';

const PLATFORMS = new Set(['android', 'ios', 'web']);
/** Bytes of one log record; a longer one is refused with 413 (the app drops it). */
const LOG_RECORD_LIMIT = 1024 * 1024;

/** The log gateway, the distribution site and placeholder pages of the sibling web systems. */
export function registerSiteRoutes(app: FastifyInstance, standIn: StandIn): void {
  // One record a log call; the bearer token it carries is never stored.
  app.post('/loggw/log', { bodyLimit: LOG_RECORD_LIMIT }, async (request) => {
    const record = request.body;
    // Null and arrays also have the type "object", so they are ruled out separately.
    if (!record || typeof record !== 'object' || Array.isArray(record))
      throw new ApiError(400, 'A log record must be a JSON object.');
    // The copy lets the token be masked without changing the request body. An empty token stays
    // empty, so the stored record still shows that none was sent.
    const stored = { ...(record as Record<string, unknown>) };
    if ('auth_token' in stored)
      stored['auth_token'] =
        typeof stored['auth_token'] === 'string' && stored['auth_token'] !== ''
          ? 'Bearer [redacted]'
          : stored['auth_token'];
    standIn.storeLogRecord(stored);
    return { status: 'ok' };
  });

  // Returns the reply for chaining; the headers let a web app from another origin read these
  // answers.
  const cors = (reply: FastifyReply) =>
    reply
      .header('Access-Control-Allow-Origin', '*')
      .header('Access-Control-Allow-Methods', 'GET, OPTIONS')
      .header('Access-Control-Allow-Headers', 'Content-Type, Authorization');
  app.options('/apps/*', async (_request, reply) => cors(reply).code(204).send());
  const version = async (request: { params: unknown }, reply: FastifyReply) => {
    const platform = (request.params as { platform: string }).platform;
    if (!PLATFORMS.has(platform)) throw new ApiError(404, 'Unknown platform.');
    return cors(reply).send({ version: standIn.latestVersion(platform) });
  };
  app.get('/apps/sfa/:platform/latest-version.json', version);
  app.get('/apps/sfa/:platform/qa/latest-version.json', version);
  const downloadPage = async (request: { params: unknown }, reply: FastifyReply) => {
    const platform = (request.params as { platform: string }).platform;
    if (!PLATFORMS.has(platform)) throw new ApiError(404, 'Unknown platform.');
    return cors(reply)
      .type('text/html; charset=utf-8')
      .send(
        page(
          'Tavio VIV Uza',
          `<h1>Tavio VIV Uza for ${escapeHtml(platform)}</h1><p>Version ${escapeHtml(standIn.latestVersion(platform))} is published.</p>`,
        ),
      );
  };
  app.get('/apps/sfa/:platform', downloadPage);
  // By default Fastify treats an address with a trailing slash as a different route, so both forms
  // are registered.
  app.get('/apps/sfa/:platform/', downloadPage);
  app.get('/apps/sfa/:platform/qa', downloadPage);
  app.get('/apps/sfa/:platform/qa/', downloadPage);

  registerSiblingForms(app, standIn);

  // The requested address is outside text and is escaped before it is shown.
  const placeholder = (name: string) => async (request: { url: string }, reply: FastifyReply) =>
    reply
      .type('text/html; charset=utf-8')
      .send(
        page(
          name,
          `<h1>${escapeHtml(name)}</h1><p>Local stand-in page for</p><p><code>${escapeHtml(request.url)}</code></p>`,
        ),
      );
  for (const [prefix, name] of [
    ['/crm', 'Web CRM'],
    ['/cm', 'Case management'],
    ['/tlq', 'Request tool'],
  ] as const) {
    // The wildcard needs the slash after the prefix, so the bare prefix has its own route.
    app.get(prefix, placeholder(name));
    app.get(`${prefix}/*`, placeholder(name));
  }
}
