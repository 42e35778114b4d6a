import type { QueryRule } from '../../database/where-query';

/**
 * Id lists that a local query must match one id at a time are stored as the
 * JSON text of a list whose entries are the ids written between two "*"
 * characters (the ids 3 and 7 give ["*3*","*7*"]). A "like" rule on
 * "%*" + id + "*%" then matches that id exactly: "*12*" is no part of "*112*".
 */

/** Ids that may stand between the stars: whole numbers, or texts of letters, digits and "-". */
const SAFE_ID = /^[A-Za-z0-9-]+$/;

function idText(id: unknown): string {
  const text =
    typeof id === 'number' && Number.isFinite(id)
      ? String(id)
      : typeof id === 'string'
        ? id.trim()
        : '';
  // "%", "_" and "*" would widen the match of the like rule to other ids.
  if (!SAFE_ID.test(text))
    throw new Error(`Not an id that an id list can hold: ${JSON.stringify(id)}`);
  return text;
}

/**
 * The JSON text of the list with every id written between two stars; empty
 * entries are left out. Stored characters never widen a match (only the
 * pattern's own "%" and "_" do), so received ids are stored as they come.
 */
export function toStarredIdsJson(ids: readonly unknown[]): string {
  return JSON.stringify(
    ids.filter((id) => id !== null && id !== undefined && id !== '').map((id) => `*${String(id)}*`),
  );
}

/** The "like" rule that matches the rows whose starred list in property holds id. */
export function starredIdLikeRule(property: string, id: unknown): QueryRule {
  return { property, operator: 'like', value: `%*${idText(id)}*%` };
}
