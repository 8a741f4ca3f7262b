import type { Query } from '../storage/store.ts';

// The counts of the limits on guessing (limits.ts), by limit and key, on either database. Each
// write is one statement, atomic on its own, so that processes counting at once all count.
export function limitCountsRepository(db: Query) {
  return {
    /** The key's newest failures after `since`, at most `max`, newest first. */
    async newestFailures(limit: string, key: string, since: number, max: number): Promise<number[]> {
      const rows = await db
        .selectFrom('limit_failures')
        .select('at')
        .where('limit_name', '=', limit)
        .where('key', '=', key)
        .where('at', '>', since)
        .orderBy('at', 'desc')
        .limit(max)
        .execute();
      return rows.map((r) => r.at);
    },
    /** Counts a failure, and drops the limit's failures of `forgotten` or before. */
    async addFailure(limit: string, key: string, at: number, forgotten: number): Promise<void> {
      await db
        .deleteFrom('limit_failures')
        .where('limit_name', '=', limit)
        .where('at', '<=', forgotten)
        .execute();
      await db.insertInto('limit_failures').values({ limit_name: limit, key, at }).execute();
    },
    delay: (limit: string, key: string) =>
      db
        .selectFrom('limit_delays')
        .select(['failures', 'last'])
        .where('limit_name', '=', limit)
        .where('key', '=', key)
        .executeTakeFirst(),
    /** One more failure in a row; a key quiet since before `forgotten` starts again at one. */
    async addDelayFailure(limit: string, key: string, at: number, forgotten: number): Promise<void> {
      await db
        .deleteFrom('limit_delays')
        .where('limit_name', '=', limit)
        .where('last', '<', forgotten)
        .execute();
      await db
        .insertInto('limit_delays')
        .values({ limit_name: limit, key, failures: 1, last: at })
        .onConflict((oc) =>
          oc.columns(['limit_name', 'key']).doUpdateSet((eb) => ({
            failures: eb
              .case()
              .when('limit_delays.last', '<', forgotten)
              .then(1)
              .else(eb('limit_delays.failures', '+', 1))
              .end(),
            last: at,
          })),
        )
        .execute();
    },
    async clearDelay(limit: string, key: string): Promise<void> {
      await db.deleteFrom('limit_delays').where('limit_name', '=', limit).where('key', '=', key).execute();
    },
  };
}

export type LimitCounts = ReturnType<typeof limitCountsRepository>;
