/** A user attendee as the widgets hold it. */
export interface UserRow {
  id?: number | null;
  fullname?: string | null;
  [field: string]: unknown;
}

/** A contact attendee as the widgets hold it. */
export interface ContactRow {
  id?: number | null;
  full_name?: string | null;
  isSelected?: boolean;
  [field: string]: unknown;
}
