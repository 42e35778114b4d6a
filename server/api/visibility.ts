import type { Row, ServerDatabase } from '../store/server-database';
import { formatUtcDate } from '../store/time';

/** Whose records a user may see: his own, his team's and those delegated to him. */
export interface Visibility {
  userId: number;
  /** The user and every user below him, however deep. */
  teamUserIds: number[];
  /** Owners whose records the user sees: his team and the users who delegated all their accounts to him. */
  ownerIds: number[];
  /** Accounts delegated to the user one by one (delegations active today). */
  delegatedAccountIds: number[];
  /** Accounts on whose account team the user is. */
  teamAccountIds: number[];
  /** Users the user may see: his owners, and his managers up the chain. */
  visibleUserIds: number[];
}

export function visibilityOf(db: ServerDatabase, user: Row): Visibility {
  const userId = Number(user['id']);
  const today = formatUtcDate(db.clockDate());
  // Every request asks it again: kept until the data changes (or the day does).
  return db.keptWhileUnchanged(`visibility\u0000${userId}\u0000${today}`, () =>
    Object.freeze(computeVisibility(db, userId, today)),
  );
}

function computeVisibility(db: ServerDatabase, userId: number, today: string): Visibility {
  const users = db.where('users').map((u) => ({
    id: Number(u['id']),
    managerId: u['manager_id'] == null ? null : Number(u['manager_id']),
  }));

  const teamUserIds = [userId];
  const seen = new Set(teamUserIds);
  for (let i = 0; i < teamUserIds.length; i += 1) {
    for (const candidate of users) {
      if (candidate.managerId === teamUserIds[i] && !seen.has(candidate.id)) {
        seen.add(candidate.id);
        teamUserIds.push(candidate.id);
      }
    }
  }

  const delegations = db.where(
    'owner_delegations',
    `${db.col('t', 'owner_delegations', 'target_user_id')} = ? AND ${db.col('t', 'owner_delegations', 'start_date')} <= ? AND substr(${db.col(
      't',
      'owner_delegations',
      'end_date',
    )}, 1, 10) >= ?`,
    [userId, today, today],
  );
  const allAccountSources = delegations
    .filter((d) => Number(d['all_accounts']) === 1)
    .map((d) => Number(d['source_user_id']));
  const singleIds = delegations.filter((d) => Number(d['all_accounts']) !== 1).map((d) => d['id']);
  const delegatedAccountIds = singleIds.length
    ? db
        .where(
          'account_owner_delegation',
          `${db.col('t', 'account_owner_delegation', 'owner_delegation_id')} IN (${singleIds.map(() => '?').join(', ')})`,
          singleIds,
        )
        .map((link) => Number(link['account_id']))
    : [];
  const teamAccountIds = db
    .where('account_teammembers', `${db.col('t', 'account_teammembers', 'user_id')} = ?`, [userId])
    .map((m) => Number(m['account_id']));

  const ownerIds = unique([...teamUserIds, ...allAccountSources]);
  const managers: number[] = [];
  let current = users.find((u) => u.id === userId)?.managerId ?? null;
  while (current !== null && !managers.includes(current) && current !== userId) {
    managers.push(current);
    const managerId: number | null = current;
    current = users.find((u) => u.id === managerId)?.managerId ?? null;
  }
  return {
    userId,
    teamUserIds,
    ownerIds,
    delegatedAccountIds: unique(delegatedAccountIds),
    teamAccountIds: unique(teamAccountIds),
    visibleUserIds: unique([
      ...ownerIds,
      ...managers,
      ...delegations.map((d) => Number(d['source_user_id'])),
    ]),
  };
}

function unique(ids: number[]): number[] {
  return [...new Set(ids.filter((id) => Number.isFinite(id)))];
}
