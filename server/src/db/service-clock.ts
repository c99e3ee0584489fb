import type { ClockOffset, ClockStart } from '../state/clock-offset.ts';
import type { Db } from './database.ts';

/** The start of the service clock kept in the database: the first instance stores its own, every later one takes it. */
export class DatabaseClockOffset implements ClockOffset {
  constructor(private readonly db: Db) {}

  async agree(proposal: ClockStart): Promise<ClockStart> {
    await this.db
      .insertInto('service_clock')
      .values({ id: 1, start: proposal.start ?? null, offset_ms: proposal.offset })
      .onConflict((conflict) => conflict.column('id').doNothing())
      .execute();
    const agreed = await this.db.selectFrom('service_clock').select(['start', 'offset_ms']).where('id', '=', 1).executeTakeFirstOrThrow();
    return { start: agreed.start ?? undefined, offset: agreed.offset_ms };
  }
}
