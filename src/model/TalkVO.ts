/**
 * A talk as the service sends it. Only the id is relied on so far; the community
 * screens add the remaining fields together with their use.
 */
export interface TalkVO {
  /** 0 never names a talk: it marks a first-page query. */
  id: number
}
