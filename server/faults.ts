import type { FastifyInstance } from 'fastify';
import { STATUS_CODES } from 'node:http';
import { UNPROCESSABLE_CONTENT } from './api/api-error';

/**
 * A fault that the server plays on matching requests, for tests: answer a status with a body, drop the
 * connection without an answer, or delay the request (alone, or before one of the others).
 */
export interface FaultSwitch {
  /** Request path without the query, e.g. "/api/visits"; a trailing "*" matches every path with that beginning. */
  path: string;
  /** Only requests of this method (any method when absent). */
  method?: string;
  status?: number;
  /** Body of the answer; by default {message, status_code}, and "422 Unprocessable Content" for 422. */
  body?: unknown;
  drop?: boolean;
  delayMs?: number;
  /** Number of requests the switch applies to; every matching request when absent. */
  times?: number;
}

export interface ActiveFault extends FaultSwitch {
  id: number;
  /** Requests that met the switch so far. */
  hits: number;
}

export class FaultSwitches {
  private faults: ActiveFault[] = [];
  private lastId = 0;

  add(fault: FaultSwitch): number {
    validate(fault);
    this.lastId += 1;
    this.faults.push({ ...fault, id: this.lastId, hits: 0 });
    return this.lastId;
  }

  remove(id: number): void {
    this.faults = this.faults.filter((fault) => fault.id !== id);
  }

  clear(): void {
    this.faults = [];
  }

  list(): ActiveFault[] {
    return this.faults.map((fault) => ({ ...fault }));
  }

  /** The first switch that matches the request; a switch whose count is used up is removed. */
  take(method: string, path: string): ActiveFault | undefined {
    const fault = this.faults.find(
      (f) =>
        (!f.method || f.method.toUpperCase() === method.toUpperCase()) &&
        (f.path.endsWith('*') ? path.startsWith(f.path.slice(0, -1)) : path === f.path),
    );
    if (!fault) return undefined;
    fault.hits += 1;
    if (fault.times !== undefined && fault.hits >= fault.times) this.remove(fault.id);
    return fault;
  }
}

function validate(fault: FaultSwitch): void {
  if (!fault || typeof fault.path !== 'string' || !fault.path.startsWith('/'))
    throw new Error('A fault needs a path beginning with "/".');
  if (
    fault.status !== undefined &&
    (!Number.isInteger(fault.status) || fault.status < 100 || fault.status > 599)
  ) {
    throw new Error('A fault status must be an HTTP status code.');
  }
  if (fault.status === undefined && !fault.drop && !fault.delayMs)
    throw new Error('A fault needs a status, drop or delayMs.');
  if (fault.times !== undefined && (!Number.isInteger(fault.times) || fault.times < 1))
    throw new Error('times must be a positive whole number.');
}

export function defaultFaultBody(status: number): unknown {
  if (status === 422) return UNPROCESSABLE_CONTENT;
  return { message: `${status} ${STATUS_CODES[status] ?? 'Error'}`, status_code: status };
}

/** Plays the switches before any route runs (the admin paths excepted). */
export function registerFaults(app: FastifyInstance, faults: FaultSwitches): void {
  app.addHook('onRequest', async (request, reply) => {
    const path = request.url.split('?')[0];
    if (path.startsWith('/__standin/')) return;
    const fault = faults.take(request.method, path);
    if (!fault) return;
    if (fault.delayMs) await new Promise((done) => setTimeout(done, fault.delayMs));
    if (fault.drop) {
      reply.hijack();
      request.raw.socket.destroy();
      return;
    }
    if (fault.status !== undefined) {
      return reply.code(fault.status).send(fault.body ?? defaultFaultBody(fault.status));
    }
  });
}
