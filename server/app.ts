import compress from '@fastify/compress';
import multipart from '@fastify/multipart';
import Fastify, { FastifyError, FastifyInstance } from 'fastify';
import { createReadStream, existsSync } from 'node:fs';
import { createServer } from 'node:http';
import { join } from 'node:path';
import { parse as parseForm } from 'node:querystring';
import { registerAdminRoutes } from './admin-routes';
import { ApiError } from './api/api-error';
import { registerCaseApi } from './api/case-api';
import { registerMainApi } from './api/main-api';
import { registerAuthRoutes } from './auth/auth-routes';
import { registerFaults } from './faults';
import { registerRoutesService } from './routes/routes-service';
import { registerSiteRoutes } from './site/site-routes';
import type { StandIn } from './stand-in';
import { resolveStaticFile } from './static-files';

const SERVICE_PATHS = /^\/(api|cm-api|auth|loggw|routes-api|__standin)(\/|$)/;

/** One origin for the app and the stand-ins of the maker's services. */
export async function buildApp(standIn: StandIn, appDir: string): Promise<FastifyInstance> {
  const app = Fastify({
    logger: false,
    // Pull filters travel in the address: allow long request lines (Node's own limit is 16 KiB of headers).
    serverFactory: (handler) => createServer({ maxHeaderSize: 1024 * 1024 }, handler),
    bodyLimit: 25 * 1024 * 1024,
    routerOptions: { maxParamLength: 2000 },
  });
  app.decorateRequest('standInUser', null);

  // The app sends "Content-Type: application/json" on every call, GET and DELETE included, often without a body.
  app.removeContentTypeParser('application/json');
  app.addContentTypeParser('application/json', { parseAs: 'string' }, (_request, body, done) => {
    const text = String(body).trim();
    if (text === '') return done(null, undefined);
    try {
      done(
        null,
        JSON.parse(text, (key, value: unknown) =>
          key === '__proto__' || key === 'constructor' ? undefined : value,
        ),
      );
    } catch {
      done(new ApiError(400, 'The body is not valid JSON.'), undefined);
    }
  });
  app.addContentTypeParser(
    'application/x-www-form-urlencoded',
    { parseAs: 'string' },
    (_request, body, done) => {
      done(null, { ...parseForm(String(body)) });
    },
  );
  // Only the app's own files are compressed (reply.compress below); API answers go out as they are.
  await app.register(compress, { global: false, encodings: ['br', 'gzip', 'deflate'] });
  await app.register(multipart, { limits: { fileSize: 20 * 1024 * 1024, files: 1, fields: 20 } });

  app.setErrorHandler((error: FastifyError | ApiError, _request, reply) => {
    if (error instanceof ApiError) return reply.code(error.status).send(error.body);
    const status = error.statusCode;
    if (status && status >= 400 && status < 500)
      return reply.code(status).send({ message: error.message, status_code: status });
    console.error('Stand-in server error:', error);
    return reply.code(500).send({ message: 'Server Error', status_code: 500 });
  });

  // Steering paths and fault switches exist only in a stand-in started for tests.
  if (standIn.settings.testMode) registerFaults(app, standIn.faults);
  app.addHook('onRequest', async (request, reply) => {
    if (request.url.length > standIn.settings.maxUrlLength)
      return reply.code(414).send({ message: '414 URI Too Long', status_code: 414 });
  });

  if (standIn.settings.testMode) registerAdminRoutes(app, standIn);
  registerAuthRoutes(app, standIn);
  await registerMainApi(app, standIn);
  await registerCaseApi(app, standIn);
  registerSiteRoutes(app, standIn);
  registerRoutesService(app, standIn);

  // A route rather than the not-found handler, so that the compression plugin decorates its replies.
  app.route({
    method: ['GET', 'HEAD'],
    url: '/*',
    handler: (request, reply) => {
      if (SERVICE_PATHS.test(request.url.split('?')[0])) return reply.callNotFound();
      if (!existsSync(join(appDir, 'index.html'))) {
        return reply.code(404).type('text/plain').send('The app is not built: run "npm start".');
      }
      const answer = resolveStaticFile(appDir, request.url, request.headers['if-modified-since']);
      if (!('file' in answer)) {
        return reply
          .code(answer.status)
          .type('text/plain')
          .send(answer.status === 404 ? 'Not found' : 'Forbidden');
      }
      reply.code(answer.status).headers(answer.headers);
      if (answer.status === 304 || request.method === 'HEAD') return reply.send();
      return reply.compress(createReadStream(answer.file));
    },
  });
  app.setNotFoundHandler((_request, reply) =>
    reply.code(404).send({ message: 'Not found.', status_code: 404 }),
  );
  return app;
}
