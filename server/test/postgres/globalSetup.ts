import type { TestProject } from 'vitest/node';
import { startCluster } from './cluster';
import './provided';

/** Starts one throwaway cluster for the whole PostgreSQL run and removes it afterwards. */
export default async function setup(project: TestProject): Promise<() => void> {
  const cluster = await startCluster();
  project.provide('postgresUrl', cluster.url);
  return () => cluster.stop();
}
