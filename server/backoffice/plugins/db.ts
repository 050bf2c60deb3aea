import { openDatabase, type Db } from '../db/database.ts';
import { shared } from './shared.ts';

declare module 'fastify' {
  interface FastifyInstance {
    /** The back office's database; every statement on it is parameterised. */
    db: Db;
  }
}

export interface DbPluginOptions {
  /** A file path, or ':memory:'. */
  file: string;
}

export const dbPlugin = shared<DbPluginOptions>('backoffice-db', async (app, opts) => {
  const db = openDatabase(opts.file);
  app.decorate('db', db);
  app.addHook('onClose', async () => {
    db.close();
  });
});
