import type { FastifyInstance, FastifyRequest } from 'fastify';
import { v4 as uuidv4 } from 'uuid';
import { pullRoute, pushRoute } from '../routes-table';
import type { StandIn } from '../stand-in';
import type { Row } from '../store/server-database';
import { ApiError } from './api-error';
import { registerFileRoutes } from './file-routes';
import { ListQuery, parseListParams, SqlCondition } from './list-query';
import { registerOrderRoutes } from './order-routes';
import {
  bodyRecord,
  checkUuid,
  currentUser,
  queryRecord,
  requireToken,
  userId,
} from './request-context';
import { guardWrite, scopeCondition } from './scopes';
import { registerStandardListRoutes } from './standard-list-routes';
import { guardVisitPlanPatch, registerVisitPlanningRoutes } from './visit-planning-routes';
import { visibilityOf } from './visibility';

/** Role names of a user record (its `roles` hold role records). */
export function roleNames(user: Row): string[] {
  // A user without `roles` gives an empty list; role records without a string name are dropped.
  const roles = (user['roles'] as { data?: { name?: string }[] } | undefined)?.data ?? [];
  return roles.map((role) => role.name).filter((name): name is string => typeof name === 'string');
}

/** The main REST API under "/api/": who-am-i, pulls, pushes and the special calls. */
export async function registerMainApi(app: FastifyInstance, standIn: StandIn): Promise<void> {
  await app.register(
    async (api) => {
      requireToken(api, standIn);
      const db = standIn.db;
      const lists = new ListQuery(db);

      api.get('/whoami', async (request) => {
        const user = currentUser(request);
        // The spread comes first, so the role records of the user row are replaced by plain names:
        // `{ data: [{ name: 'rep' }] }` goes out as `{ data: ['rep'] }`.
        return {
          data: {
            ...user,
            roles: { data: roleNames(user) },
            permissions: { data: standIn.auth.permissionsOf(Number(user['id'])) },
          },
        };
      });

      api.get('/app-access-rules', async (request) => {
        const query = queryRecord(request);
        // Matches a whole entry of the comma list: "country,role" adds the role, "roles" does not.
        const withRole = String(query['include'] ?? '')
          .split(',')
          .includes('role');
        return {
          data: standIn.auth.accessRules().map((rule) => ({
            id: rule.id,
            country_id: rule.country_id,
            ...(withRole ? { role: { data: { name: rule.role_name } } } : {}),
          })),
        };
      });

      registerVisitPlanningRoutes(api, standIn);
      registerOrderRoutes(api, standIn);
      registerStandardListRoutes(api, standIn);
      registerFileRoutes(api, standIn);

      // Pulls: GET on a registered path with the list parameters.
      api.get('/*', async (request, reply) => {
        const path = wildcard(request);
        const route = pullRoute(path);
        if (!route || !db.has(route.table)) throw new ApiError(404, `No resource at ${path}.`);
        const raw = queryRecord(request);
        const params = parseListParams(raw, standIn.settings);
        const visibility = visibilityOf(db, currentUser(request));
        const conditions: SqlCondition[] = [];
        // A scope set on the route wins over the request's `noOwner`; the parameter counts only
        // where the route names none.
        const scope = scopeCondition(
          db,
          route.table,
          route.scope ?? (params.noOwner ? 'none' : 'owner'),
          visibility,
        );
        if (scope) conditions.push(scope);
        if (route.stdlistsFilter) {
          // Undefined means no filter, while an empty list (from "," or "[]") still adds the
          // condition and so matches no row. The names travel as one JSON parameter, so the SQL
          // keeps a single placeholder however many there are.
          const names = stdlistNames(raw['stdlists']);
          if (names)
            conditions.push({
              sql: `${db.col('t', route.table, 'type')} IN (SELECT value FROM json_each(?))`,
              params: [JSON.stringify(names)],
            });
        }
        // The type is set by hand because Fastify does not label a ready-made string or buffer as
        // JSON.
        return reply
          .type('application/json; charset=utf-8')
          .send(lists.answerBytes(route.table, params, conditions, route.includes));
      });

      // Pushes: PATCH (update, or create for an unknown uuid) and DELETE on "<path>/<uuid>".
      api.patch('/*', async (request, reply) => {
        const { route, uuid } = pushTarget(request);
        const body = bodyRecord(request);
        const actor = currentUser(request);
        // The guards must stay ahead of the upsert: a throw here leaves the row unwritten.
        guardWrite(db, actor, route.table, uuid, body);
        if (route.table === 'visit_plans') guardVisitPlanPatch(standIn, actor, uuid, body);
        const { record: written, created } = db.upsert(route.table, uuid, body, userId(request));
        // The follow-up sees the row as written and may change it again, so the app gets the final
        // state: an approved order patched with `request_cancellation` 1 is answered as in
        // cancellation.
        const record =
          route.table === 'direct_orders'
            ? standIn.orderFollowUps.afterOrderPatch(written)
            : written;
        return reply.code(created ? 201 : 200).send({ data: record });
      });

      api.delete('/*', async (request) => {
        const { route, uuid } = pushTarget(request);
        guardWrite(db, currentUser(request), route.table, uuid);
        db.softDelete(route.table, uuid);
        // Read back after the delete, so the answer carries the stored deletion time, or null when
        // there is no row.
        return {
          data: { uuid, deleted_at: db.get(route.table, uuid, true)?.['deleted_at'] ?? null },
        };
      });

      // POST on a push path creates a record (new leads, notes, task links, attendees, app engagements).
      api.post('/*', async (request, reply) => {
        // The whole path names the route here; unlike in `pushTarget`, no uuid is split off its
        // end.
        const path = wildcard(request);
        const route = pushRoute(path);
        if (!route || !route.post || !db.has(route.table))
          throw new ApiError(404, `No resource at ${path}.`);
        const body = bodyRecord(request);
        // Both the route and the setting must ask for it; then a uuid in the body is not used as
        // the key. Otherwise the body's uuid is checked and used, and a new one stands in when it
        // is missing or not a string.
        const serverUuid = route.serverUuidOnPost && standIn.settings.serverUuidsForPosts;
        const uuid = serverUuid
          ? uuidv4()
          : checkUuid(typeof body['uuid'] === 'string' ? body['uuid'] : uuidv4());
        guardWrite(db, currentUser(request), route.table, uuid, body);
        const { record } = db.upsert(route.table, uuid, body, userId(request));
        return reply.code(201).send({ data: record });
      });

      function pushTarget(request: FastifyRequest): {
        route: NonNullable<ReturnType<typeof pushRoute>>;
        uuid: string;
      } {
        const path = wildcard(request);
        // Splits at the last slash, so "a/b/<uuid>" looks up "a/b". Without a slash, or with only
        // a leading one, there is no route and the answer is 404. The uuid is checked last, so an
        // unknown path gives 404 even with a malformed uuid.
        const slash = path.lastIndexOf('/');
        const route = slash > 0 ? pushRoute(path.slice(0, slash)) : undefined;
        if (!route || !db.has(route.table)) throw new ApiError(404, `No resource at ${path}.`);
        return { route, uuid: checkUuid(path.slice(slash + 1)) };
      }
    },
    { prefix: '/api' },
  );
}

function wildcard(request: FastifyRequest): string {
  const path = (request.params as { '*'?: string })['*'] ?? '';
  // Without this, "leads/<uuid>/" would split at its final slash and leave `pushTarget` an empty
  // uuid.
  return path.replace(/\/+$/, '');
}

/** The list names of the `stdlists` parameter (sent as a JSON string of names joined by ","). */
function stdlistNames(raw: unknown): string[] | undefined {
  if (raw === undefined || raw === null || raw === '') return undefined;
  // A repeated parameter arrives as an array; only its first value counts.
  let text = String(Array.isArray(raw) ? raw[0] : raw);
  try {
    const parsed: unknown = JSON.parse(text);
    // The JSON string "A, B" is unwrapped and then split below into A and B; a JSON array is
    // returned at once, its entries untrimmed.
    if (typeof parsed === 'string') text = parsed;
    else if (Array.isArray(parsed)) return parsed.map(String);
  } catch {
    // a plain comma list
  }
  return text
    .split(',')
    .map((name) => name.trim())
    .filter((name) => name !== '');
}
