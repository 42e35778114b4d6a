import type { FastifyInstance } from 'fastify';
import { encodePolyline, type PolylinePoint } from '../../src/app/activities/map/polyline';
import type { StandIn } from '../stand-in';

/** Where the stand-in of the public routes computation service answers. */
export const ROUTES_SERVICE_PREFIX = '/routes-api';
export const COMPUTE_ROUTES_PATH = `${ROUTES_SERVICE_PREFIX}/directions/v2:computeRoutes`;

interface Waypoint {
  location?: { latLng?: { latitude?: unknown; longitude?: unknown } };
}

/** Requests to the compute-routes method (answered or refused), for tests. */
export class RoutesServiceLog {
  count = 0;
}

function pointOf(waypoint: Waypoint | undefined): PolylinePoint | null {
  const lat = Number(waypoint?.location?.latLng?.latitude);
  const lng = Number(waypoint?.location?.latLng?.longitude);
  return Number.isFinite(lat) && Number.isFinite(lng) ? { lat, lng } : null;
}

function distance(a: PolylinePoint, b: PolylinePoint): number {
  const rad = (deg: number) => (deg * Math.PI) / 180;
  const dLat = rad(b.lat - a.lat);
  const dLng = rad(b.lng - a.lng);
  const h =
    Math.sin(dLat / 2) ** 2 + Math.cos(rad(a.lat)) * Math.cos(rad(b.lat)) * Math.sin(dLng / 2) ** 2;
  return 2 * Math.atan2(Math.sqrt(h), Math.sqrt(1 - h));
}

/** The intermediates in nearest-neighbour order from the origin: indexes into the given list. */
export function nearestNeighbourOrder(origin: PolylinePoint, points: PolylinePoint[]): number[] {
  const left = points.map((_point, index) => index);
  const order: number[] = [];
  let here = origin;
  while (left.length > 0) {
    let best = 0;
    for (let i = 1; i < left.length; i += 1)
      if (distance(here, points[left[i]]) < distance(here, points[left[best]])) best = i;
    const [next] = left.splice(best, 1);
    order.push(next);
    here = points[next];
  }
  return order;
}

function googleError(code: number, status: string, message: string) {
  return { error: { code, message, status } };
}

/**
 * The compute-routes method of the public routes service, as far as the app
 * uses it: the key and field-mask headers are checked, the intermediates are
 * put in nearest-neighbour order when optimising, and the answer holds only
 * what the field mask asks for (the first route's encoded line through the
 * waypoints, and the order).
 */
export function registerRoutesService(app: FastifyInstance, standIn: StandIn): void {
  app.post(COMPUTE_ROUTES_PATH.replace(':', '::'), async (request, reply) => {
    standIn.routesRequests.count += 1;
    const key = request.headers['x-goog-api-key'];
    if (typeof key !== 'string' || key === '' || key !== standIn.settings.routesKey) {
      return reply
        .code(403)
        .send(
          googleError(403, 'PERMISSION_DENIED', 'API key not valid. Please pass a valid API key.'),
        );
    }
    const mask = request.headers['x-goog-fieldmask'];
    const fields = typeof mask === 'string' ? mask.split(',').map((field) => field.trim()) : [];
    if (fields.length === 0 || fields.every((field) => field === '')) {
      return reply
        .code(400)
        .send(googleError(400, 'INVALID_ARGUMENT', 'FieldMask is a required parameter.'));
    }
    const body = (request.body ?? {}) as {
      origin?: Waypoint;
      destination?: Waypoint;
      intermediates?: Waypoint[];
      travelMode?: unknown;
      optimizeWaypointOrder?: unknown;
    };
    const origin = pointOf(body.origin);
    const destination = pointOf(body.destination);
    const intermediates = Array.isArray(body.intermediates) ? body.intermediates.map(pointOf) : [];
    if (!origin || !destination || intermediates.some((point) => point === null)) {
      return reply
        .code(400)
        .send(
          googleError(400, 'INVALID_ARGUMENT', 'Every waypoint needs a latitude and longitude.'),
        );
    }
    const points = intermediates as PolylinePoint[];
    const optimise = body.optimizeWaypointOrder === true;
    const order = optimise ? nearestNeighbourOrder(origin, points) : points.map((_p, i) => i);
    const route: Record<string, unknown> = {};
    if (fields.includes('routes.polyline') || fields.includes('*')) {
      route['polyline'] = {
        encodedPolyline: encodePolyline([origin, ...order.map((i) => points[i]), destination]),
      };
    }
    if (
      optimise &&
      (fields.includes('routes.optimizedIntermediateWaypointIndex') || fields.includes('*'))
    )
      route['optimizedIntermediateWaypointIndex'] = order;
    return { routes: [route] };
  });
}
