import { Kysely, sql } from 'kysely';

import { provider } from '../../core/providers/container';
import { joinPath } from '../../platform/fileSystem';
import { platformProvider } from '../../core/providers/platformProvider';
import type { SqliteOpener } from '../../platform/sqlite';
import { CARD_EXPIRY_MARK_STATEMENTS } from './cardExpiryMarks';
import {
  connectionDialect,
  keepDirectStatements,
  type DirectStatements,
} from './connectionDialect';
import { migrate } from './migrations';
import type { Database } from './schema';

const DATABASE_FILE_NAME = 'ovani_im.sqlite';

/** The one database of the process: the typed query layer over one connection. */
export interface AppDatabase {
  readonly db: Kysely<Database>;
  /** Resolves once the file is open at version 29; rejects as every statement would. */
  ready(): Promise<void>;
  close(): Promise<void>;
  dispose(): void;
}

/**
 * Opens the file lazily: the schema is created or upgraded before the first
 * statement runs, and statements sent meanwhile wait for it.
 * @internal
 */
export function createAppDatabase(opener: SqliteOpener, path: string): AppDatabase {
  let direct: DirectStatements | undefined;
  const db = new Kysely<Database>({
    dialect: connectionDialect(
      async () => {
        const connection = await opener.open(path);
        try {
          await migrate(connection);
          for (const statement of CARD_EXPIRY_MARK_STATEMENTS) await connection.execute(statement);
        } catch (error) {
          await connection.close();
          throw error;
        }
        return connection;
      },
      (statements) => (direct = statements),
    ),
  });
  if (direct) keepDirectStatements(db, direct);
  let closing: Promise<void> | undefined;
  const close = () => (closing ??= db.destroy());
  return {
    db,
    ready: async () => {
      await sql`SELECT 1`.execute(db);
    },
    close,
    dispose: () => void close(),
  };
}

/** Opens and waits until the schema is at version 29. */
export async function openAppDatabase(opener: SqliteOpener, path: string): Promise<AppDatabase> {
  const app = createAppDatabase(opener, path);
  try {
    await app.ready();
  } catch (error) {
    await app.close();
    throw error;
  }
  return app;
}

export const appDatabaseProvider = provider(
  (ref) => {
    const ports = ref.watch(platformProvider);
    return createAppDatabase(
      ports.sqlite,
      joinPath(ports.directories.documents, DATABASE_FILE_NAME),
    );
  },
  { name: 'appDatabase' },
);
