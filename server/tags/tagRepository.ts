import type { Sql } from '../db/sql'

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
  constructor(private readonly sql: Sql) {}

  /** The most used topics first. */
  async popular(limit: number): Promise<TagRow[]> {
    return this.sql.all<TagRow>('SELECT * FROM tags ORDER BY count DESC, talk_count DESC, id LIMIT ?', [limit])
  }

  /** The topics that belong to a group, the groups in the order they were made, the most used first in each. */
  async typed(): Promise<TagRow[]> {
    return this.sql.all<TagRow>(
      `SELECT t.* FROM tags t
         JOIN (SELECT type_name, MIN(id) AS first FROM tags WHERE type_name <> '' GROUP BY type_name) g
           ON g.type_name = t.type_name
       ORDER BY g.first, t.count DESC, t.id`,
    )
  }

  /** The topic whose name folds to the same key as `name` (an already normalised name). */
  async findByName(name: string): Promise<TagRow | undefined> {
    return this.sql.get<TagRow>('SELECT * FROM tags WHERE name_key = lower(?)', [name])
  }

  async find(id: number): Promise<TagRow | undefined> {
    return this.sql.get<TagRow>('SELECT * FROM tags WHERE id = ?', [id])
  }

  /** The new topic; undefined when one of the same name exists (also one made a moment ago elsewhere). */
  async insert(name: string, description: string, userId: number, now: Date): Promise<TagRow | undefined> {
    return this.sql.get<TagRow>(
      'INSERT INTO tags (name, description, user_id, created_at) VALUES (?, ?, ?, ?) ON CONFLICT DO NOTHING RETURNING *',
      [name, description, userId, now.toISOString()],
    )
  }
}
