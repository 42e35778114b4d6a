/*
 * Answers one GET route by folding the rows of std_list_items into one entry per list type, with
 * the values keyed by item id.
 */
import type { FastifyInstance } from 'fastify';
import type { StandIn } from '../stand-in';

/** The options of every standard list: {data: [{name, options: {<id>: <value>}}]}. */
export function registerStandardListRoutes(api: FastifyInstance, standIn: StandIn): void {
  const db = standIn.db;
  api.get('/standard-list-options', async () => {
    const lists = new Map<string, Record<string, unknown>>();
    // A Map keeps insertion order, so sorting by type first returns the lists in type order.
    for (const item of db.where(
      'std_list_items',
      '1 = 1',
      [],
      `${db.col('t', 'std_list_items', 'type')}, t."id"`,
    )) {
      const name = String(item['type']);
      const options = lists.get(name) ?? {};
      options[String(item['id'])] = item['value'];
      lists.set(name, options);
    }
    return { data: [...lists].map(([name, options]) => ({ name, options })) };
  });
}
