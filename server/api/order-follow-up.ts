import { v4 as uuidv4 } from 'uuid';
import type { ServerDatabase } from '../store/server-database';
import { ApprovalStatus, ApprovalStepStatus, ModelType } from './codes';

type Row = Record<string, unknown>;

const ORDER_STATUS_CANCELLED = 6930004;
const SEND_STATUS_SENT = 9980003;

/**
 * What the maker's back office does with one order after its submission: the outcome of the approval
 * request, the approvers' decision, the outcome of a cancellation request and the integration fields of
 * an approved order. Every field is optional; the stand-in's defaults apply to what a script leaves out.
 */
export interface OrderScript {
  /** The answer to the approval request. */
  approval?: 'in-approval' | 'approved';
  /** The approvers' decision, taken when the order is advanced while in approval. */
  decision?: 'approved' | 'rejected';
  /** The outcome of a cancellation request, taken when the order is advanced while in cancellation. */
  cancellation?: 'cancelled' | 'rejected';
  /** What an approved order carries: sent to SAP, or also received there with its SAP number. */
  integration?: 'none' | 'sent' | 'received';
}

const SCRIPT_VALUES: Record<keyof OrderScript, readonly string[]> = {
  approval: ['in-approval', 'approved'],
  decision: ['approved', 'rejected'],
  cancellation: ['cancelled', 'rejected'],
  integration: ['none', 'sent', 'received'],
};

/** A script from a request body; unknown fields or values are refused with their name. */
export function parseOrderScript(body: unknown): OrderScript {
  if (!body || typeof body !== 'object' || Array.isArray(body))
    throw new Error('The script must be an object.');
  const script: OrderScript = {};
  for (const [key, value] of Object.entries(body as Row)) {
    const allowed = SCRIPT_VALUES[key as keyof OrderScript];
    if (!allowed) throw new Error(`Unknown script field ${key}.`);
    if (!allowed.includes(String(value)))
      throw new Error(`${key} must be one of ${allowed.join(', ')}.`);
    (script as Row)[key] = value;
  }
  return script;
}

/**
 * The scripts of the orders, by uuid, with one script for every order without its own. The order moves on
 * only when a test (or the request-approval call) asks it to, so that each state can be pulled in turn.
 */
export class OrderFollowUps {
  private readonly scripts = new Map<string, OrderScript>();
  defaultScript: OrderScript = {};

  constructor(private readonly db: ServerDatabase) {}

  setScript(uuid: string, script: OrderScript): void {
    this.scripts.set(uuid, script);
  }

  scriptOf(uuid: string): OrderScript {
    return { ...this.defaultScript, ...this.scripts.get(uuid) };
  }

  /** The order of that uuid, or the order changed last when the uuid is "latest". */
  resolve(uuidOrLatest: string): Row | undefined {
    if (uuidOrLatest !== 'latest') return this.db.get('direct_orders', uuidOrLatest);
    return this.db.where('direct_orders', '1 = 1', [], 't."updated_at" DESC, t."id" DESC')[0];
  }

  /** The fields an approved order carries by its script's integration. */
  integrationFields(uuid: string, id: unknown): Row {
    const integration = this.scriptOf(uuid).integration ?? 'none';
    if (integration === 'none') return {};
    const now = this.db.now();
    return {
      send_status_id: SEND_STATUS_SENT,
      sent_to_external_at: now,
      sap_sales_order_status: 'Open',
      sap_credit_status: 'Released',
      ...(integration === 'received' ? { external_id: `SO${4600000 + Number(id)}` } : {}),
    };
  }

  /**
   * A pushed order that asks for its cancellation while approved goes into cancellation; the request
   * flag stays, so the app keeps the button hidden.
   */
  afterOrderPatch(record: Row): Row {
    if (
      Number(record['request_cancellation']) === 1 &&
      Number(record['approval_status_id']) === ApprovalStatus.APPROVED &&
      !record['sent_cancellation_at']
    ) {
      return this.update(record, { approval_status_id: ApprovalStatus.IN_CANCELLATION });
    }
    return record;
  }

  /**
   * Moves the order to its next scripted state: an order in approval is approved or rejected (its open
   * step decided), an order in cancellation is cancelled or keeps its approval with the cancellation
   * refused. Answers the order as it is afterwards; an order in any other state stays as it is.
   */
  advance(order: Row, comment = ''): Row {
    const uuid = String(order['uuid']);
    const script = this.scriptOf(uuid);
    const status = Number(order['approval_status_id']);
    if (status === ApprovalStatus.IN_APPROVAL) {
      const approved = (script.decision ?? 'approved') === 'approved';
      for (const step of this.openSteps(order['id'])) {
        this.update(step, {
          table: 'approvals',
          status_id: approved ? ApprovalStepStatus.APPROVED : ApprovalStepStatus.REJECTED,
          comment: comment || (approved ? 'Approved' : 'Rejected'),
        });
      }
      return this.update(order, {
        approval_status_id: approved ? ApprovalStatus.APPROVED : ApprovalStatus.REJECTED,
        ...(approved ? this.integrationFields(uuid, order['id']) : {}),
      });
    }
    if (status === ApprovalStatus.IN_CANCELLATION) {
      const cancelled = (script.cancellation ?? 'cancelled') === 'cancelled';
      return this.update(order, {
        sent_cancellation_at: this.db.now(),
        ...(cancelled
          ? { status_id: ORDER_STATUS_CANCELLED, approval_status_id: ApprovalStatus.APPROVED }
          : { approval_status_id: ApprovalStatus.REJECTED }),
      });
    }
    return order;
  }

  /** Writes the approval steps of a submitted order: the submission, then the manager's step. */
  writeSubmissionSteps(order: Row, actor: Row, approved: boolean): void {
    const owner = this.db.getById('users', order['owner_id']);
    const step = (orderNumber: number, statusId: number, approverId: unknown, comment: string) =>
      this.db.write('approvals', {
        uuid: uuidv4(),
        owner_id: order['owner_id'],
        created_by_id: actor['id'],
        approvable_type: ModelType.DirectOrder,
        approvable_id: order['id'],
        account_id: order['account_id'],
        total_value: order['price'],
        order_number: orderNumber,
        status_id: statusId,
        approver_id: approverId,
        comment,
      });
    step(0, ApprovalStepStatus.NONE, actor['id'], '');
    step(
      1,
      approved ? ApprovalStepStatus.APPROVED : ApprovalStepStatus.OPEN,
      owner?.['manager_id'] ?? null,
      approved ? 'Approved' : '',
    );
  }

  private openSteps(orderId: unknown): Row[] {
    return this.db.where(
      'approvals',
      't."approvable_type" = ? AND t."approvable_id" = ? AND t."status_id" IN (?, ?)',
      [ModelType.DirectOrder, orderId, ApprovalStepStatus.OPEN, ApprovalStepStatus.PENDING],
    );
  }

  /** Rewrites a row with new fields and a new `updated_at`, so the next pull brings it. */
  private update(row: Row, fields: Row & { table?: string }): Row {
    const { table = 'direct_orders', ...changes } = fields;
    return this.db.write(table, { ...row, ...changes, updated_at: this.db.now() });
  }
}
