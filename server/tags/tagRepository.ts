import type { Statements } from '../db/statements'

export interface TagRow {
  id: number
  name: string
  description: string
  avatar: string
  type_name: string
  count: number
  talk_count: number
  user_id: number | null
  created_at: string
}

/** Where the topics' SQL lives. */
export class TagRepository {
  constructor(private readonly statements: Statements) {}

  /** The most used topics first. */
  popular(limit: number): TagRow[] {
    return this.statements
      .get('SELECT * FROM tags ORDER BY count DESC, talk_count DESC, id LIMIT ?')
      .all(limit) as TagRow[]
  }

  /** The topics that belong to a group, the groups in the order they were made, the most used first in each. */
  typed(): TagRow[] {
    return this.statements
      .get(
        `SELECT t.* FROM tags t
           JOIN (SELECT type_name, MIN(id) AS first FROM tags WHERE type_name <> '' GROUP BY type_name) g
             ON g.type_name = t.type_name
         ORDER BY g.first, t.count DESC, t.id`,
      )
      .all() as TagRow[]
  }

  /** The topic whose name folds to the same key as `name` (an already normalised name). */
  findByName(name: string): TagRow | undefined {
    return this.statements.get('SELECT * FROM tags WHERE name_key = lower(?)').get(name) as TagRow | undefined
  }

  find(id: number): TagRow | undefined {
    return this.statements.get('SELECT * FROM tags WHERE id = ?').get(id) as TagRow | undefined
  }

  insert(name: string, description: string, userId: number, now: Date): TagRow {
    const id = Number(
      this.statements
        .get('INSERT INTO tags (name, description, user_id, created_at) VALUES (?, ?, ?, ?)')
        .run(name, description, userId, now.toISOString()).lastInsertRowid,
    )
    return this.find(id)!
  }

  transaction<T>(work: () => T): T {
    return this.statements.transaction(work)
  }
}
