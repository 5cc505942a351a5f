import { afterEach } from "vitest";
import {
  type LocalDatabaseHandle,
  type LocalDatabaseOptions,
  startLocalDatabase,
} from "../platform/localDatabase.testing";

/**
 * Starts local databases for the tests of one file, each closed after its test: call once
 * at the top of the file, then `await startDb(options)` in a test.
 */
export function localDatabases(): (options?: LocalDatabaseOptions) => Promise<LocalDatabaseHandle> {
  const open: LocalDatabaseHandle[] = [];
  afterEach(async () => {
    await Promise.all(open.splice(0).map((db) => db.close()));
  });
  return async (options) => {
    const db = await startLocalDatabase(options);
    open.push(db);
    return db;
  };
}
