/**
 * The kinds of parent record that polymorphic columns name, as the server
 * spells them (single backslashes between the parts).
 */
export const CrmTypeName = {
  VISIT: 'TavioPackages\\CrmModel\\Models\\Visit',
  VISIT_PLAN: 'TavioPackages\\CrmModel\\Models\\VisitPlan',
  DIRECT_ORDER: 'TavioPackages\\CrmModel\\Models\\DirectOrder',
  USER: 'TavioPackages\\CrmModel\\Models\\User',
  CONTACT: 'TavioPackages\\CrmModel\\Models\\Contact',
} as const;

export type CrmTypeName = (typeof CrmTypeName)[keyof typeof CrmTypeName];
