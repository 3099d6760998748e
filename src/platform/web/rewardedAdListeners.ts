import type { RewardedAdClose, RewardedAdError } from '../types'

/** The close and error listeners of one rewarded video; each event goes to those held when it happens. */
export class RewardedAdListeners {
  private readonly closes = new Set<(result: RewardedAdClose) => void>()
  private readonly errors = new Set<(error: RewardedAdError) => void>()

  onClose(listener: (result: RewardedAdClose) => void): () => void {
    this.closes.add(listener)
    return () => this.closes.delete(listener)
  }

  onError(listener: (error: RewardedAdError) => void): () => void {
    this.errors.add(listener)
    return () => this.errors.delete(listener)
  }

  tellClose(result: RewardedAdClose): void {
    for (const listener of [...this.closes]) listener(result)
  }

  tellError(error: RewardedAdError): void {
    for (const listener of [...this.errors]) listener(error)
  }

  clear(): void {
    this.closes.clear()
    this.errors.clear()
  }
}
