import type { Kysely } from 'kysely';
import type { Tables } from './schema';

/** The stored cover of events. */
export class CoversRepository {
  constructor(private readonly db: Kysely<Tables>) {}

  async setCover(eventId: number, stored: string): Promise<void> {
    await this.db.updateTable('events').set({ cover_image: stored }).where('id', '=', eventId).execute();
  }
}
