import { Repository } from './scope';

/** Facts about the deployment kept in its database, shared by every instance on it. */
export class Settings extends Repository {
  async get(name: string): Promise<string | undefined> {
    const row = await this.db.selectFrom('server_settings').select('value').where('name', '=', name).executeTakeFirst();
    return row?.value;
  }

  /** Stores the value unless one is there already; returns the one that is kept. */
  async putIfAbsent(name: string, value: string): Promise<string> {
    await this.db.insertInto('server_settings').values({ name, value }).onConflict((oc) => oc.column('name').doNothing()).execute();
    return (await this.get(name)) ?? value;
  }

  async put(name: string, value: string): Promise<void> {
    await this.db
      .insertInto('server_settings')
      .values({ name, value })
      .onConflict((oc) => oc.column('name').doUpdateSet({ value }))
      .execute();
  }

  /** True when some ticket holds a sealed copy of its token. */
  async anySealedTickets(): Promise<boolean> {
    const row = await this.db.selectFrom('tickets').select('id').where('token_sealed', 'is not', null).limit(1).executeTakeFirst();
    return row !== undefined;
  }
}
