import path from 'node:path'
import { afterAll, describe, expect, it } from 'vitest'
import { SqliteSql } from '../db/sqliteSql'
import { tempDir, testEngine } from '../testing/testApp'

const folder = tempDir()
afterAll(() => folder.remove())

describe.skipIf(testEngine !== 'sqlite')('two connections to one database file', () => {
  it('lets a transaction that reads and then writes finish when another connection to the file writes in between', async () => {
    const file = path.join(folder.dir, 'shared.db')
    const mine = SqliteSql.open(file)
    const other = SqliteSql.open(file)
    // The other instance does not wait here: its write shows at once whether the file was free.
    other.db.pragma('busy_timeout = 0')
    await mine.exec('CREATE TABLE counters (id INTEGER PRIMARY KEY, n INTEGER NOT NULL); INSERT INTO counters VALUES (1, 0)')
    let othersWrite: unknown = null
    const bump = mine.transaction(async () => {
      const { n } = (await mine.get<{ n: number }>('SELECT n FROM counters WHERE id = 1'))!
      try {
        await other.run('UPDATE counters SET n = n + 10 WHERE id = 1')
      } catch (error) {
        othersWrite = (error as { code?: string }).code
      }
      await mine.run('UPDATE counters SET n = ? WHERE id = 1', [n + 1])
    })
    // A deferred transaction would lose here (SQLITE_BUSY_SNAPSHOT) after the other's write went in.
    await expect(bump).resolves.toBeUndefined()
    expect(othersWrite).toBe('SQLITE_BUSY')
    expect(await other.get('SELECT n FROM counters')).toEqual({ n: 1 })
    await mine.close()
    await other.close()
  })
})
