// Global set-up of the backend suite on PostgreSQL: a throwaway cluster with one migrated template
// database; each app in a test gets its own copy (test_database.ts).
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { TestProject } from 'vitest/node';
import { postgresBinDir, startCluster } from '../../scripts/postgres_cluster.ts';
import { openDatabase } from '../data/database.ts';
import { TEMPLATE, createDatabase } from './test_database.ts';

export default async function setup(project: TestProject): Promise<() => void> {
  if (!postgresBinDir()) {
    throw new Error(
      "PostgreSQL is not installed: the backend suite on PostgreSQL needs Debian's postgresql package (apt-get install postgresql)",
    );
  }
  const dir = mkdtempSync(join(tmpdir(), 'zelvara-pg-'));
  const cluster = startCluster(dir, { fast: true });
  await createDatabase(cluster.urlOf('postgres'), TEMPLATE);
  const template = await openDatabase({ postgres: cluster.urlOf(TEMPLATE), maxConnections: 1 });
  await template.close();
  // Only this project's tests see it: the SQLite project may run in the same vitest process.
  project.provide('postgresUrl', cluster.urlOf('postgres'));
  return () => {
    cluster.stop();
    rmSync(dir, { recursive: true, force: true });
  };
}

declare module 'vitest' {
  export interface ProvidedContext {
    postgresUrl: string;
  }
}
