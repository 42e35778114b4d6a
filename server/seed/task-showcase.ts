/*
 * Writes one open task for the user named demo, with three links, an attachment and two
 * follow-ups, into the database and the files directory. The account, opportunity and lead are
 * rows that must already exist, so this runs after the demo data; if one is missing, nothing is
 * written. Two local helpers fill the columns that tasks and links have in common, and the parent
 * task is written first because the other rows carry its id or uuid.
 */
import { randomUUID } from 'node:crypto';
import { writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { ModelType } from '../api/codes';
import type { StandIn } from '../stand-in';
import type { Row } from '../store/server-database';
import { addDays, formatUtc } from '../store/time';

/** Subjects of the showcase tasks, by which tests and the demo find them. */
export const SHOWCASE_TASK_SUBJECT = 'Review the colour display with the owner';
export const SHOWCASE_FOLLOW_UP_SUBJECTS = ['Send the new shade cards', 'Book the display fitter'];
/** The document attached to the showcase task, and its bytes. */
export const SHOWCASE_ATTACHMENT_TITLE = 'display-plan.pdf';
export const SHOWCASE_ATTACHMENT_BYTES = Buffer.from('%PDF-1.4\n% display plan\n%%EOF\n');

const PLANNED = 9970001;
const PROGRESS = 9970002;

/**
 * One open task of the demo user linked to an account, an opportunity of it
 * and a lead, with description, notes and two open follow-up tasks linked to
 * the same account: the task detail screen shows every part on it.
 */
export function seedTaskShowcase(standIn: StandIn): void {
  const db = standIn.db;
  const [demo] = db.where('users', `t."username" = ?`, ['demo']);
  if (!demo) return;
  const [opportunity] = db.where(
    'account_opportunities',
    `t."owner_id" = ? AND t."account_id" IS NOT NULL`,
    [demo['id']],
  );
  // The account is reached through the opportunity, not searched for by owner, so that the two
  // linked records belong together.
  const account = opportunity ? db.getById('accounts', opportunity['account_id']) : undefined;
  const [lead] = db.where('leads', `t."owner_id" = ?`, [demo['id']]);
  if (!opportunity || !account || !lead) return;
  const seededAt = formatUtc(addDays(db.clockDate(), -1));
  // Days count from the database clock and the time is pinned to 05:30 UTC, so dueAt(2) does not
  // depend on the hour of seeding.
  const dueAt = (days: number) => {
    const date = addDays(db.clockDate(), days);
    date.setUTCHours(5, 30, 0, 0);
    return formatUtc(date);
  };
  // The spread comes last, so the caller's fields win over these defaults; subject, due date and
  // status have no default and must be passed.
  const task = (fields: Row): Row =>
    db.write('tasks', {
      uuid: randomUUID(),
      owner_id: demo['id'],
      created_by_id: demo['id'],
      category_id: 760001,
      priority_id: 770002,
      activity_type_id: 780001,
      completion_percentage: 0,
      duration_id: 800002,
      created_at: seededAt,
      updated_at: seededAt,
      ...fields,
    });
  const link = (owner: Row, type: string, target: Row) =>
    db.write('taskables', {
      uuid: randomUUID(),
      owner_id: demo['id'],
      taskable_type: type,
      taskable_id: target['id'],
      taskable_uuid: target['uuid'],
      task_uuid: owner['uuid'],
      task_id: owner['id'],
      created_at: seededAt,
      updated_at: seededAt,
    });

  const parent = task({
    subject: SHOWCASE_TASK_SUBJECT,
    description: 'Check that every shade of the new range is on the display.',
    notes: 'The owner prefers mornings.',
    due_datetime: dueAt(2),
    status_id: PLANNED,
  });
  link(parent, ModelType.Account, account);
  link(parent, ModelType.AccountOpportunity, opportunity);
  link(parent, ModelType.Lead, lead);
  const storedName = `seed-${randomUUID()}`;
  writeFileSync(join(standIn.filesDir, storedName), SHOWCASE_ATTACHMENT_BYTES);
  const attachment = db.write('attachments', {
    uuid: randomUUID(),
    owner_id: demo['id'],
    type_id: 220016,
    meta: '[]',
    path: SHOWCASE_ATTACHMENT_TITLE,
    title: SHOWCASE_ATTACHMENT_TITLE,
    task_uuid: parent['uuid'],
    created_at: seededAt,
    updated_at: seededAt,
  });
  db.write('attachments', {
    ...attachment,
    attachment_link: `/api/attachments/${attachment['uuid']}/download`,
  });
  // The values follow the column order of "_files", which the StandIn constructor creates before
  // it seeds.
  db.sql
    .prepare(`INSERT INTO "_files" VALUES (?, ?, ?, ?, ?)`)
    .run(
      storedName,
      attachment['uuid'],
      'application/pdf',
      SHOWCASE_ATTACHMENT_BYTES.length,
      db.now(),
    );
  // The first follow-up is due in 4 days as PLANNED, the second in 5 days as PROGRESS.
  SHOWCASE_FOLLOW_UP_SUBJECTS.forEach((subject, i) => {
    const followUp = task({
      subject,
      due_datetime: dueAt(4 + i),
      status_id: i === 0 ? PLANNED : PROGRESS,
      parent_id: parent['id'],
    });
    link(followUp, ModelType.Account, account);
  });
}
