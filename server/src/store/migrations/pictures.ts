import type { Migration } from '../migrate';

/**
 * Schema of the stored pictures (ids 200 and up): one row per picture file, with its owner
 * and size, so the quotas per archer and the once-only end pictures are decided in the
 * database, in one step with the write, for every process sharing it.
 */
export const pictureMigrations: Migration[] = [
  {
    id: 200,
    name: 'stored pictures',
    sql: `
      CREATE TABLE stored_pictures (
        folder TEXT NOT NULL,
        name TEXT NOT NULL,
        userid INTEGER NOT NULL,
        bytes INTEGER NOT NULL,
        stored_at INTEGER NOT NULL,
        PRIMARY KEY (folder, name)
      );
      CREATE INDEX stored_pictures_user ON stored_pictures (userid);
    `,
    postgres: `
      CREATE TABLE stored_pictures (
        folder TEXT NOT NULL,
        name TEXT NOT NULL,
        userid INTEGER NOT NULL,
        bytes BIGINT NOT NULL,
        stored_at BIGINT NOT NULL,
        PRIMARY KEY (folder, name)
      );
      CREATE INDEX stored_pictures_user ON stored_pictures (userid);
    `,
  },
];
