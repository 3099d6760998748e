import type { Presence } from './hub'
import type { PresenceRepository } from './presenceRepository'

/** How the instances tell each other of the marks they cleared. */
export interface PresenceBus {
  publish(topic: string, data: unknown): boolean
}

export const presenceTopic = 'presence'

/** Marks not renewed for this many ping rounds were left by an instance that ended abruptly. */
const roundsBeforeExpiry = 3

/**
 * The online marks when several instances share the database: each instance knows only its own
 * connections, so an instance that clears a user's mark (their last connection here closed, or it
 * is stopping) tells the others, and one that still holds a connection of theirs marks them
 * again at once (`remarkHeld`). Each ping round renews the marks of the users connected here and
 * clears the marks nobody renewed for three rounds, which an instance that crashed left behind
 * (so a missed message costs at most a round). No instance clears every mark on its start.
 */
export class SharedPresence implements Presence {
  constructor(
    private readonly repo: PresenceRepository,
    private readonly bus: PresenceBus,
    private readonly pingIntervalMs: number,
  ) {}

  online(userId: number, iso: string): Promise<void> {
    return this.repo.online(userId, iso)
  }

  /** Tells the others once the mark is cleared, so that a mark again of theirs comes after it. */
  async offline(userId: number, iso: string): Promise<void> {
    await this.repo.offline(userId, iso)
    this.bus.publish(presenceTopic, [userId])
  }

  seen(userIds: readonly number[], iso: string): Promise<void> {
    return this.repo.remark(userIds, iso)
  }

  roundDone(iso: string): Promise<void> {
    return this.repo.expireBefore(new Date(Date.parse(iso) - roundsBeforeExpiry * this.pingIntervalMs).toISOString())
  }

  /** Another instance cleared these users' marks; those connected here are online still. */
  async remarkHeld(held: readonly number[], iso: string): Promise<void> {
    if (held.length > 0) await this.repo.remark(held, iso)
  }
}
