import { TableModel } from './table-model';

/** Values of `status_id`. */
export enum ContactStatusType {
  ACTIVE = 240001,
  INACTIVE = 240002,
}

/**
 * Contact types (the TYPE values, items of "SelectionContactTypes" held in `type_id`) and
 * contact usages (the USAGE values, a list that no column of the table holds).
 */
export enum ContactType {
  USAGE_TECHNICAL_DOCUMENTATION = 2110001,
  USAGE_OTHER = 2110002,
  USAGE_INVOICE = 2110003,
  USAGE_ORDERS = 2110005,
  TYPE_PERSON = 2100001,
  /** The account's order handler. */
  TYPE_EMAIL = 2100002,
  TYPE_EXCHANGE = 2100003,
  TYPE_EORDERING = 2100005,
}

/** Values of the yes/no consent columns. */
export enum BooleanOptions {
  YES = 7120001,
  NO = 7120002,
}

/** A contact person of an account. */
export class Contact extends TableModel {
  readonly table = 'contacts';

  declare first_name?: string | null;
  declare last_name?: string | null;
  declare account_main_contact: number;
  declare email_opt_in: number;
  /** `BooleanOptions` */
  declare email_opt_in_id?: number | null;
  /** `BooleanOptions` */
  declare marketing_material_id?: number | null;
  declare smu_id?: number | null;
  declare number?: string | null;
  declare middle_name?: string | null;
  declare is_key_stakeholder: number;
  declare phone?: string | null;
  declare email?: string | null;
  declare title?: string | null;
  declare initials?: string | null;
  declare main_social_media_url?: string | null;
  declare description?: string | null;
  declare academic_title?: string | null;
  declare language_id?: number | null;
  declare title_id?: number | null;
  declare account_id?: number | null;
  declare job_title?: string | null;
  declare management_level_id?: number | null;
  declare role_id?: number | null;
  declare mobile?: string | null;
  declare fax?: string | null;
  declare twitter_username?: string | null;
  declare facebook_profile_url?: string | null;
  declare linkedin_profile_url?: string | null;
  declare email_opt_out: number;
  /** `ContactStatusType`; ACTIVE by the column default. */
  declare status_id: number;
  declare ad_user_name?: string | null;
  declare ad_account_expiration_date?: string | null;
  declare ad_password_reset?: number | null;
  declare ad_password_reset_date?: string | null;
  declare full_name?: string | null;
  declare faxes: number;
  /** A TYPE value of `ContactType`. */
  declare type_id?: number | null;
  declare bulk_emails: number;
  declare mails: number;
  declare bulk_mails: number;
  /** `BooleanOptions` */
  declare contact_by_phone_id?: number | null;
  /** `BooleanOptions` */
  declare mails_id?: number | null;
  declare promotions: number;
}
