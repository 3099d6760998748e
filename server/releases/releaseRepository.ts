import type { Sql } from '../db/sql'
import type { UpdateTypeValue } from '../../src/model/UpdateType'

export interface ReleaseRow {
  version_no: number
  version: string
  kind: UpdateTypeValue
  url: string
  hint: string
}

export interface ReleaseInsert extends ReleaseRow {
  publishedAt: string
}

/** The SQL of the release table. */
export class ReleaseRepository {
  constructor(private readonly sql: Sql) {}

  /** Every release after the given version, newest first. */
  async newerThan(versionNo: number): Promise<ReleaseRow[]> {
    return this.sql.all<ReleaseRow>(
      'SELECT version_no, version, kind, url, hint FROM releases WHERE version_no > ? ORDER BY version_no DESC',
      [versionNo],
    )
  }

  /** Adds a release, or replaces the one of the same version. */
  async put(r: ReleaseInsert): Promise<void> {
    await this.sql.run(
      `INSERT INTO releases (version_no, version, kind, url, hint, published_at) VALUES (?, ?, ?, ?, ?, ?)
       ON CONFLICT (version_no) DO UPDATE SET version = excluded.version, kind = excluded.kind, url = excluded.url,
         hint = excluded.hint, published_at = excluded.published_at`,
      [r.version_no, r.version, r.kind, r.url, r.hint, r.publishedAt],
    )
  }
}
