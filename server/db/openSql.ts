import { PostgresSql } from './postgresSql'
import type { Sql } from './sql'
import { SqliteSql } from './sqliteSql'

/** The configured database: PostgreSQL when an address is set, else the SQLite file. */
export async function openSql(config: { dbFile: string; databaseUrl?: string }, onError?: (error: Error) => void): Promise<Sql> {
  return config.databaseUrl ? PostgresSql.connect(config.databaseUrl, { onError }) : SqliteSql.open(config.dbFile)
}
