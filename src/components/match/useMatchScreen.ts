import { computed, ref } from 'vue'
import { MatchAPI } from '@/api/MatchAPI'
import { usePagedList } from '@/components/common/usePagedList'
import { CommonConst } from '@/model/CommonConst'
import { MatchType, type MatchListType } from '@/model/MatchType'
import type { UserVO } from '@/model/UserVO'
import { useConfigModule } from '@/store/configModule'
import { useUserModule } from '@/store/userModule'
import { MsgPrompts } from '@/utils/MsgPrompts'
import { StorageUtil } from '@/utils/StorageUtil'
import { UiUtil } from '@/utils/UiUtil'
import { useMatchColumns, type ColumnSide } from './useMatchColumns'

/** The match screen's state: the list since the last refresh, its two columns, the overlay and the decisions. */
export function useMatchScreen() {
  const configModule = useConfigModule()
  const userModule = useUserModule()
  const matchType = ref<MatchListType>(MatchType.all)
  const columns = useMatchColumns()
  const list = usePagedList<UserVO>({
    query: (ids) => MatchAPI.queryMatchUsersAPI(ids, matchType.value).then((res) => res?.data),
    idOf: (user) => user.id,
    pageSize: () => configModule.matchUserEveryLoadNum,
  })
  /** Users of `list.items` already placed in a column: the list only grows between refreshes. */
  let placed = 0

  function placeNew(): void {
    const held = list.items.value
    for (; placed < held.length; placed++) columns.place(held[placed])
  }

  const showUser = ref<UserVO | null>(null)
  const leftOrRight = ref<ColumnSide | ''>('')
  const showMatchHintKey = ref(StorageUtil.isHintShown(CommonConst.showMatchHintKey))

  const isViewer = computed(() => !!userModule.user && !!showUser.value && userModule.user.id === showUser.value.id)
  const offersDecision = computed(() => !!showUser.value && !isViewer.value)

  /** Everything loaded goes, then the first page; a query still on its way is dropped. */
  async function refresh(): Promise<void> {
    list.abandon()
    list.items.value = []
    placed = 0
    columns.clear()
    await list.load(true)
    placeNew()
  }

  async function next(): Promise<void> {
    await list.next()
    placeNew()
  }

  function selectTab(type: MatchListType): void {
    matchType.value = type
  }

  function openUser(user: UserVO, side: ColumnSide): void {
    showUser.value = user
    leftOrRight.value = side
  }

  function closeUser(): void {
    showUser.value = null
    leftOrRight.value = ''
  }

  /** The card's report removed it; the user stays held, so later pages keep leaving them out. */
  function removeCard(userId: number, side: ColumnSide): void {
    columns.remove(userId, side)
  }

  /** Like or not: only a signed-in user with photos, a phone and a verified photo; the card goes at once. */
  function decide(liked: boolean): void {
    const me = userModule.user
    if (!me) return MsgPrompts.unLoginMessage()
    if (!me.imgs?.length || !me.phoneNum) return MsgPrompts.unUploadImg()
    if (!me.isSelfAuth) return MsgPrompts.unIdentityAuth()
    const shown = showUser.value
    if (!shown || !offersDecision.value) return
    void UiUtil.toast(liked ? '喜欢' : '不喜欢')
    // Not waited for, and not undone: the error policy tells of a failure.
    ;(liked ? MatchAPI.likeUserAPI(shown.id) : MatchAPI.unlikeUserAPI(shown.id)).catch(() => undefined)
    if (leftOrRight.value) columns.remove(shown.id, leftOrRight.value)
    closeUser()
  }

  function closeHint(): void {
    showMatchHintKey.value = false
    StorageUtil.closeHint(CommonConst.showMatchHintKey)
  }

  return {
    matchType,
    matchUsers: list.items,
    loadMore: list.loadMore,
    ...columns,
    showUser,
    leftOrRight,
    showMatchHintKey,
    isViewer,
    offersDecision,
    refresh,
    next,
    selectTab,
    openUser,
    closeUser,
    removeCard,
    decide,
    closeHint,
  }
}
