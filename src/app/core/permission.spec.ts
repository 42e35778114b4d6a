/*
 * Pins the permission names letter by letter. The members are read once as pairs of key and value;
 * the tests then hold these pairs against the five kind lists, the naming rule, some exact
 * spellings and the pattern of each kind.
 */
import { describe, expect, it } from 'vitest';

import {
  APP_FEATURE_PERMISSIONS,
  FIELD_RIGHT_PERMISSIONS,
  OFFLINE_CRM_FEATURE_PERMISSIONS,
  OTHER_PERMISSIONS,
  Permission,
  TABLE_RIGHT_PERMISSIONS,
} from './permission';

const entries = Object.entries(Permission) as [string, string][];
/**
 * The first value starts with other words than its key; the second ends in "_tavio_sfa_app", which
 * its key lacks.
 */
const KEYS_NAMED_APART: Record<string, string> = {
  ENFORCES_THE_USER_TO_ENTER_WORKDAY_INFORMATION_TAVIO_SFA_APP:
    'mandatory_workday_information_tavio_sfa_app',
  ENABLE_ORDERING_PRODUCTS_ACCOUNT_DIVISION_FILTER:
    'enable_ordering_products_account_division_filter_tavio_sfa_app',
};

describe('Permission', () => {
  it('holds 159 distinct names, each in exactly one kind list', () => {
    const values = entries.map(([, v]) => v);
    expect(new Set(values).size).toBe(159);
    const kinds = [
      APP_FEATURE_PERMISSIONS,
      OFFLINE_CRM_FEATURE_PERMISSIONS,
      FIELD_RIGHT_PERMISSIONS,
      TABLE_RIGHT_PERMISSIONS,
      OTHER_PERMISSIONS,
    ];
    expect(kinds.map((k) => k.length)).toEqual([65, 41, 38, 10, 5]);
    // Sorted lists rather than sets are compared, so a name that is missing or listed twice fails,
    // while each list may keep its own order.
    expect([...kinds.flat()].sort()).toEqual([...values].sort());
  });

  it('names every member by its value in upper case, except the two keys named apart', () => {
    for (const [key, value] of entries) {
      // The two exceptions are compared with themselves here; the next line checks their values.
      expect(key).toBe(Object.keys(KEYS_NAMED_APART).includes(key) ? key : value.toUpperCase());
      if (KEYS_NAMED_APART[key]) expect(value).toBe(KEYS_NAMED_APART[key]);
    }
  });

  // Upper-casing hides differences such as "Management" against "management", so mixed and upper
  // case values are spelled out here.
  it.each([
    ['LEADS_MANAGEMENT_TAVIO_SFA_APP', 'leads_Management_tavio_sfa_app'],
    ['TASK_MANAGEMENT_TAVIO_SFA_APP', 'task_Management_tavio_sfa_app'],
    ['PROJECT_MANAGEMENT_OFFLINE_CRM_APP', 'PROJECT_MANAGEMENT_OFFLINE_CRM_APP'],
    [
      'READ_ACCOUNT_FIELD_IS_DORMANT_OFFLINE_CRM_APP',
      'read_account_field_is_dormant_offline_crm_app',
    ],
    ['READ_VISIT_FIELD_BODY', 'read_visit_field_body'],
    ['APP_DEFAULT', 'app_default'],
    ['LOGIN_TAVIO_SFA_APP', 'login_tavio_sfa_app'],
  ])('keeps the exact letters of %s', (key, value) => {
    expect((Permission as unknown as Record<string, string>)[key]).toBe(value);
  });

  it('builds each kind by its pattern', () => {
    for (const name of APP_FEATURE_PERMISSIONS) expect(name).toMatch(/_tavio_sfa_app$/);
    for (const name of OFFLINE_CRM_FEATURE_PERMISSIONS)
      expect(name).toMatch(/_offline_crm_app$|_OFFLINE_CRM_APP$/);
    for (const name of FIELD_RIGHT_PERMISSIONS)
      expect(name).toMatch(/^(read|update)_[a-z_]+_field_[a-z0-9_]+$/);
    for (const name of TABLE_RIGHT_PERMISSIONS)
      expect(name).toMatch(/^(read|create|update)_[a-z_]+$/);
  });
});
