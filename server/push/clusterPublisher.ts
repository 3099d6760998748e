import type { PushFrameVO } from '../../src/model/PushFrameVO'
import type { PushHub, PushPublisher } from './hub'

export interface PushBus {
  publish(topic: string, data: unknown): boolean
}

export const pushTopic = 'push'

/** One message on the bus: the frame and whom it is for. */
export interface PushMessage {
  userIds: number[]
  frame: PushFrameVO
}

/**
 * Push across the instances of the service: a frame is published once on the bus, and every
 * instance, this one included, delivers it to the connections it holds (`deliver`). While the bus
 * is away the frame goes to this instance's connections only.
 *
 * The instances holding the connections answer later, so `publish` answers how many of the users
 * are connected to some instance (their shared online mark) rather than counting connections.
 */
export class ClusterPushPublisher implements PushPublisher {
  constructor(
    private readonly hub: PushHub,
    private readonly bus: PushBus,
    private readonly onlineAmong: (userIds: readonly number[]) => Promise<number>,
  ) {}

  async publish(userIds: readonly number[], frame: PushFrameVO): Promise<number> {
    const message: PushMessage = { userIds: [...new Set(userIds)], frame }
    if (!this.bus.publish(pushTopic, message)) return this.hub.publish(userIds, frame)
    return await this.onlineAmong(message.userIds)
  }

  /** A message from the bus (possibly this instance's own). */
  deliver(data: unknown): void {
    const message = data as Partial<PushMessage> | null
    if (!message || !Array.isArray(message.userIds) || typeof message.frame !== 'object' || message.frame === null) return
    this.hub.publish(message.userIds.filter(Number.isSafeInteger), message.frame)
  }
}
