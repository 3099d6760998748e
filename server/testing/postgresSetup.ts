import { startPostgresCluster } from './postgresCluster'

/**
 * Global set-up of the service tests on PostgreSQL: one cluster for the run, whose address the
 * test apps read to make a database each.
 */
export default async function setup(): Promise<() => Promise<void>> {
  const cluster = await startPostgresCluster()
  process.env.LIRNEL_TEST_POSTGRES = cluster.baseUrl
  return cluster.stop
}
