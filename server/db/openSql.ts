import { PostgresSql } from './postgresSql'
import type { Sql } from './sql'
import { SqliteSql } from './sqliteSql'

/**
 * The configured database: PostgreSQL when an address is set, else the SQLite file. A database
 * that cannot be reached ends the start here, naming the setting.
 */
export async function openSql(config: { dbFile: string; databaseUrl?: string }, onError?: (error: Error) => void): Promise<Sql> {
  if (!config.databaseUrl) return SqliteSql.open(config.dbFile)
  try {
    return await PostgresSql.connect(config.databaseUrl, { onError })
  } catch (error) {
    throw new Error(`LIRNEL_DATABASE_URL: ${(error as Error).message}`)
  }
}
