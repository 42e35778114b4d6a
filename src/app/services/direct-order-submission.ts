import type { CustomHTTPService } from '../core/custom-http.service';
import type { LoggerService } from '../core/logger.service';
import { failureToJson } from '../core/safe-json';
import type { SyncEvent } from '../core/sync-events';
import type { JobHandler } from '../sync/synchronization.service';
import { requestBody } from '../sync/entity-push';
import { SyncNetworkError } from '../sync/sync-errors';
import { SyncEventType } from '../sync/sync-event-type';
import type { DirectOrderProductService } from './direct-order-product.service';
import { DirectOrderService } from './direct-order.service';

export const NOT_ABLE_TO_SYNC_DIRECT_ORDER = 'Not able to sync direct order';

export interface DirectOrderSubmissionNeeds {
  directOrderService: Pick<
    DirectOrderService,
    'findWhereP' | 'submitDirectOrder' | 'apiUrl' | 'resource' | 'tableName'
  >;
  directOrderProductService: Pick<
    DirectOrderProductService,
    'findWhereP' | 'resource' | 'tableName'
  >;
  customHTTPService: Pick<CustomHTTPService, 'patch'>;
  logger: Pick<LoggerService, 'error'>;
  /** Stores a job, as the synchronisation service does for every published request. */
  addJob(event: SyncEvent): Promise<unknown>;
}

/**
 * The work of a "submit-direct-order" job: the order is PATCHed, then each of
 * its lines with the server's order id and owner, then the approval request
 * is sent, and pulls of orders and lines are queued to bring the server's
 * copies back. A request without answer (network failure) or a refusal
 * fails the job, which the queue runs again from the start; an answer
 * without the server's order id ends the job after logging, sending nothing more.
 */
export function createSubmitDirectOrderHandler(needs: DirectOrderSubmissionNeeds): JobHandler {
  const { directOrderService, directOrderProductService, customHTTPService, logger } = needs;
  const patch = async (url: string, body: Record<string, unknown>): Promise<any> => {
    const answer = await customHTTPService.patch({ url, body });
    if (answer === null || answer === undefined) throw new SyncNetworkError(url);
    return answer;
  };

  return async (event: SyncEvent): Promise<void> => {
    const uuid = event?.uuid;
    if (!uuid) return;
    const [order] = await directOrderService.findWhereP({
      condition: 'AND',
      rules: [{ property: 'uuid', operator: '=', value: uuid }],
      limit: 1,
    });
    if (!order) throw new Error(`Direct order ${uuid} not found`);

    const answer = await patch(
      `${directOrderService.apiUrl}${directOrderService.resource}/${uuid}`,
      requestBody(order),
    );
    const serverOrder = answer?.data;
    if (
      !serverOrder ||
      typeof serverOrder !== 'object' ||
      serverOrder.id === undefined ||
      serverOrder.id === null ||
      serverOrder.id === ''
    ) {
      void logger.error(NOT_ABLE_TO_SYNC_DIRECT_ORDER, { directOrder: order });
      return;
    }

    const lines = await directOrderProductService.findWhereP({
      condition: 'AND',
      rules: [{ property: 'direct_order_uuid', operator: '=', value: uuid }],
    });
    for (const line of lines) {
      line.direct_order_id = serverOrder.id;
      line.owner_id = serverOrder.owner_id;
      await patch(
        `${directOrderService.apiUrl}${directOrderProductService.resource}/${line.uuid}`,
        requestBody(line),
      );
    }

    await directOrderService.submitDirectOrder(uuid);

    for (const table of [directOrderService.tableName, directOrderProductService.tableName]) {
      needs.addJob({ type: SyncEventType.PULL, table }).catch((error) => {
        void logger.error('Job could not be stored', { table, error: failureToJson(error) });
      });
    }
  };
}

/** What the submission needs of the synchronisation service: its job table and the jobs it stores. */
export interface JobHandlerRegistry {
  registerJobHandler(type: string, handler: JobHandler): void;
  addJob(event: SyncEvent): Promise<unknown>;
}

/** Gives the synchronisation service the work of "submit-direct-order" jobs. */
export function registerDirectOrderSubmission(
  synchronizationService: JobHandlerRegistry,
  needs: Omit<DirectOrderSubmissionNeeds, 'addJob'>,
): void {
  synchronizationService.registerJobHandler(
    SyncEventType.SUBMIT_DIRECT_ORDER,
    createSubmitDirectOrderHandler({
      ...needs,
      addJob: (event) => synchronizationService.addJob(event),
    }),
  );
}
