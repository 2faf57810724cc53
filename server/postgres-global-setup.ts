/**
 * Global set-up of the `postgres` test project: starts a throwaway PostgreSQL cluster for the
 * server suite and removes it afterwards. Without PostgreSQL on the machine it says so in one line
 * and the project's tests are skipped; the SQLite run is unaffected.
 */
import type { TestProject } from 'vitest/node';
import { startThrowawayPostgres } from './throwaway-postgres.js';

export default async function setup(project: TestProject): Promise<() => void> {
  try {
    const cluster = await startThrowawayPostgres();
    project.provide('postgresUrl', cluster.url);
    return () => cluster.stop();
  } catch (error) {
    console.warn(
      `PostgreSQL runs of the server suite skipped: ${error instanceof Error ? error.message : String(error)}`,
    );
    project.provide('postgresUrl', '');
    return () => {};
  }
}
