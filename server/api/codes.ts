/*
 * Holds the constants that server rules compare with or store, grouped by code list, so that a
 * rule can use a name in place of a bare id.
 */
import { modelType } from './relations';

/** Code-list ids and type names that the server's own rules use. */
export const VisitStatus = {
  PLANNED: 350001,
  IN_PROGRESS: 350002,
  COMPLETED: 350003,
  CANCELED: 350004,
  REJECTED: 350005,
  DRAFT: 350006,
};
export const ApprovalStatus = {
  OPEN: 590001,
  IN_APPROVAL: 590002,
  APPROVED: 590003,
  REJECTED: 590004,
  IN_CANCELLATION: 590005,
};
export const ApprovalStepStatus = {
  NONE: 580001,
  OPEN: 580002,
  PENDING: 580003,
  APPROVED: 580004,
  REJECTED: 580005,
  RECALLED: 580006,
};
export const CampaignStatus = {
  ACTIVE: 5600001,
  INACTIVE: 5600002,
  PLANNED: 5600003,
  COMPLETED: 5600004,
};
/**
 * Cases take their status from uuids, unlike the numeric lists above, so compare these as texts.
 */
export const CaseStatus = {
  OPEN: '21a378f9-6bf6-4f90-90da-d6c52b151a3c',
  CLOSED: '7d0b3c52-5a8e-4f51-9d0f-3b7f3f1a2c64',
};

/**
 * Built through `modelType` when the module loads, so the spelling of a type is decided in one
 * place, `relations`.
 */
export const ModelType = {
  Account: modelType('Account'),
  AccountOpportunity: modelType('AccountOpportunity'),
  Lead: modelType('Lead'),
  Visit: modelType('Visit'),
  VisitPlan: modelType('VisitPlan'),
  DirectOrder: modelType('DirectOrder'),
  User: modelType('User'),
  Contact: modelType('Contact'),
};

export const VISIT_PLAN_APPROVAL_PERMISSION = 'visit_plan_approval_tavio_sfa_app';
