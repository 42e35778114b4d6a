import { VisitStatus } from '../../database/models/visit.model';
import type { ActionItem } from './action-list.component';
import type { VisitDetailRecord } from './visit-detail-record';

/** The permissions that decide which further actions a visit offers. */
export interface VisitActionRights {
  kpi: boolean;
  cases: boolean;
  tasks: boolean;
  requests: boolean;
  availabilityCheck: boolean;
  orderTaking: boolean;
}

/** The operations behind the action items, each given the current record. */
export interface VisitActionHandlers {
  sendMail(visit: VisitDetailRecord): void;
  startCall(visit: VisitDetailRecord): void;
  openAccountKpi(visit: VisitDetailRecord): void;
  cancelMeeting(visit: VisitDetailRecord): void;
  newCase(visit: VisitDetailRecord): void;
  createTask(visit: VisitDetailRecord): void;
  createRequest(visit: VisitDetailRecord): void;
  openAvailabilityCheck(visit: VisitDetailRecord): void;
  newOrder(visit: VisitDetailRecord): void;
}

/** A visit of an account (a lead visit has none). */
export function hasAccount(visit: Pick<VisitDetailRecord, 'account_id'>): boolean {
  return !!visit.account_id;
}

/** The further actions of a visit, in the list's order; each follows status, kind and rights. */
export function visitActionItems(
  visit: VisitDetailRecord,
  rights: VisitActionRights,
  handlers: VisitActionHandlers,
): ActionItem[] {
  const status = Number(visit.status_id);
  const inProgress = status === VisitStatus.IN_PROGRESS;
  const withAccount = hasAccount(visit);
  const run = (operation: keyof VisitActionHandlers) => () => handlers[operation](visit);
  return [
    { icon: 'envelope', label: 'visitDetail.email', callback: run('sendMail') },
    {
      icon: 'phone',
      label: 'visitDetail.call',
      callback: run('startCall'),
      disabled: !visit.account_general_phone,
    },
    {
      icon: 'chart-bar',
      label: 'Account KPI',
      callback: run('openAccountKpi'),
      condition: rights.kpi && withAccount,
    },
    {
      icon: 'calendar-times',
      label: 'visitDetail.cancelMeeting',
      callback: run('cancelMeeting'),
      condition: status !== VisitStatus.COMPLETED && !inProgress,
    },
    {
      icon: 'suitcase',
      label: 'visitDetail.cases',
      callback: run('newCase'),
      condition: inProgress && withAccount && rights.cases,
    },
    {
      icon: 'calendar-check',
      label: 'visitDetail.createTask',
      callback: run('createTask'),
      condition: inProgress && rights.tasks,
    },
    {
      icon: 'globe',
      label: 'visitDetail.requests',
      callback: run('createRequest'),
      condition: inProgress && withAccount && rights.requests,
    },
    {
      icon: 'fill-drip',
      label: 'visitDetail.availabilityCheck',
      callback: run('openAvailabilityCheck'),
      condition: inProgress && withAccount && rights.availabilityCheck,
    },
    {
      icon: 'cart-plus',
      label: 'visitDetail.createOrder',
      callback: run('newOrder'),
      condition:
        rights.orderTaking && !Number(visit.account_is_prospect) && withAccount && inProgress,
    },
  ];
}

/** The new e-mail's recipients: the account's general address, then the lead's, each or an empty text. */
export function mailRecipients(
  visit: Pick<VisitDetailRecord, 'account_general_email' | 'lead_general_email'>,
): [string, string] {
  return [visit.account_general_email ?? '', visit.lead_general_email ?? ''];
}
