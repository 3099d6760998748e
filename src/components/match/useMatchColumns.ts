import { ref } from 'vue'
import { CommonConst } from '@/model/CommonConst'
import type { UserVO } from '@/model/UserVO'

/** The card draws its photo at the stored height up to this, in layout units. */
export const maxCardImgHeight = 600
/** What the card adds below its photo (name row, tag row, margins), in the same units. */
export const cardBodyHeight = 119

export type ColumnSide = typeof CommonConst.leftKey | typeof CommonConst.rightKey

/** The photo's drawn height: the stored one, capped; a user without a usable height draws none. */
export function cardImgHeight(user: Pick<UserVO, 'imgs'>): number {
  const height = Number(user.imgs?.[0]?.height)
  return Number.isFinite(height) && height > 0 ? Math.min(height, maxCardImgHeight) : 0
}

/** The estimated height of a user's card, without drawing it. */
export function cardHeight(user: Pick<UserVO, 'imgs'>): number {
  return cardImgHeight(user) + cardBodyHeight
}

/**
 * Two columns of cards kept about even by estimate: each user goes under the shorter column
 * (the left one on a tie), and a removed card takes its estimate away again.
 */
export function useMatchColumns() {
  const leftAry = ref<UserVO[]>([])
  const rightAry = ref<UserVO[]>([])
  const leftHeight = ref(0)
  const rightHeight = ref(0)

  function place(user: UserVO): ColumnSide {
    if (leftHeight.value > rightHeight.value) {
      rightAry.value.push(user)
      rightHeight.value += cardHeight(user)
      return CommonConst.rightKey
    }
    leftAry.value.push(user)
    leftHeight.value += cardHeight(user)
    return CommonConst.leftKey
  }

  /** Takes the user's card out of that column; a user not in it changes nothing. */
  function remove(userId: number, side: ColumnSide): void {
    const column = side === CommonConst.leftKey ? leftAry : rightAry
    const index = column.value.findIndex((user) => user.id === userId)
    if (index < 0) return
    const [user] = column.value.splice(index, 1)
    if (side === CommonConst.leftKey) leftHeight.value -= cardHeight(user)
    else rightHeight.value -= cardHeight(user)
  }

  function clear(): void {
    leftAry.value = []
    rightAry.value = []
    leftHeight.value = 0
    rightHeight.value = 0
  }

  return { leftAry, rightAry, leftHeight, rightHeight, place, remove, clear }
}

export type MatchColumns = ReturnType<typeof useMatchColumns>
