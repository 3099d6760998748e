import path from 'node:path'
import { afterAll, describe, expect, it } from 'vitest'
import { SqliteSql } from '../db/sqliteSql'
import { tempDir, testEngine } from '../testing/testApp'

const folder = tempDir()
afterAll(() => folder.remove())

describe.skipIf(testEngine !== 'sqlite')('two connections to one database file', () => {
  it('lets a transaction that reads and then writes finish while another connection to the file waits for it to write', async () => {
    const file = path.join(folder.dir, 'shared.db')
    const mine = SqliteSql.open(file)
    const other = SqliteSql.open(file)
    await mine.exec('CREATE TABLE counters (id INTEGER PRIMARY KEY, n INTEGER NOT NULL); INSERT INTO counters VALUES (1, 0)')
    let othersWrite: Promise<unknown> | null = null
    const bump = mine.transaction(async () => {
      const { n } = (await mine.get<{ n: number }>('SELECT n FROM counters WHERE id = 1'))!
      // Waits for the file's write lock between turns of the event loop, so this transaction,
      // in the same process, can go on and release it.
      othersWrite = other.run('UPDATE counters SET n = n + 10 WHERE id = 1')
      await new Promise((resolve) => setTimeout(resolve, 30))
      await mine.run('UPDATE counters SET n = ? WHERE id = 1', [n + 1])
    })
    // A deferred transaction would lose here (SQLITE_BUSY_SNAPSHOT) had the other's write gone in.
    await expect(bump).resolves.toBeUndefined()
    await expect(othersWrite).resolves.toEqual({ changes: 1 })
    expect(await other.get('SELECT n FROM counters')).toEqual({ n: 11 })
    await mine.close()
    await other.close()
  })
})
