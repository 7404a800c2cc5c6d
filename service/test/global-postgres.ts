// Runs the whole suite against PostgreSQL: one throwaway cluster for the run,
// a fresh database for every service the tests start.
import type { TestProject } from "vitest/node";
import { startPostgres } from "./engines/postgres.js";

declare module "vitest" {
  export interface ProvidedContext {
    postgresAdminUrl: string;
  }
}

export default async function setup(project: TestProject) {
  const pg = await startPostgres();
  project.provide("postgresAdminUrl", pg.adminUrl);
  return () => pg.stop();
}
