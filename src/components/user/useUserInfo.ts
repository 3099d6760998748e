import { computed, ref, watch } from 'vue'
import { TalkAPI } from '@/api/TalkAPI'
import { FollowStatus } from '@/model/FollowStatus'
import { PagePath } from '@/model/PagePath'
import type { TalkVO } from '@/model/TalkVO'
import type { UserVO } from '@/model/UserVO'
import { useUserModule } from '@/store/userModule'
import { JsonUtil } from '@/utils/JsonUtil'
import { MsgPrompts } from '@/utils/MsgPrompts'
import { PageUtil } from '@/utils/PageUtil'
import { UiUtil } from '@/utils/UiUtil'
import { UserService } from '@/utils/UserService'
import { UserStyleUtil } from '@/utils/UserStyleUtil'
import { useFollow } from './useFollow'
import type { FollowPageType } from './useFollowLists'
import { isMineCard, operateMenu, talkIdsOf } from './userCard'

function ignore(): void {}

/**
 * One profile card for the shown user: own or other, its talks, its follow button, the "操作"
 * menu and the badge taps. The card writes into the very record it is given, so the host sees
 * every change.
 */
export function useUserInfo(shown: () => UserVO | null | undefined) {
  const userModule = useUserModule()
  const isMine = computed(() => isMineCard(shown(), userModule.user))

  const followStatus = ref<string>(FollowStatus.follow)
  const follow = useFollow({ target: shown, status: followStatus })
  const followColor = computed(() => 'bd-' + UserStyleUtil.getFollowStatusColor(followStatus.value))

  const talks = ref<TalkVO[]>([])
  const talkIds = computed(() => talkIdsOf(talks.value))
  /** The first answer has not come yet. */
  const talksLoading = ref(false)

  function queryMineTalks(): void {
    const user = shown()
    if (!user) return
    followStatus.value = user.followStatus || FollowStatus.follow
    talksLoading.value = true
    TalkAPI.queryUserTalksAPI(user.id, talkIds.value)
      .then((res) => {
        talks.value = JsonUtil.records<TalkVO>(res?.data)
      }, ignore)
      .finally(() => {
        talksLoading.value = false
      })
  }

  function removeTalk(talkId: number): void {
    talks.value = talks.value.filter((t) => t.id !== talkId)
  }

  // Queried once there is a user; a later record of the same card (after an edit, a refresh) keeps list and label.
  queryMineTalks()
  watch(
    () => !!shown(),
    (has, had) => {
      if (has && !had) queryMineTalks()
    },
  )

  const showEdit = ref(false)

  function openOperateMenu(): void {
    const items = [...operateMenu]
    UiUtil.actionSheet(items).then((picked) => {
      const item = items[picked]
      if (item === '刷新') refreshMine()
      else if (item === '编辑') showEdit.value = true
      else if (item === '退出登陆') UserService.loginOut().catch(ignore)
    }, ignore)
  }

  function refreshMine(): void {
    UiUtil.action('是否刷新用户信息').then(
      () =>
        UserService.getMineUserAction().then(() => {
          void UiUtil.toast('刷新成功')
        }, ignore),
      ignore,
    )
  }

  /** The follow page, on the list whose count was tapped. */
  function openFollowPage(list: FollowPageType): void {
    if (isMine.value) PageUtil.navigateTo(`${PagePath.userFollow}?type=${list}`).catch(ignore)
  }

  function explainJustice(): void {
    void UiUtil.toastLong('正义值，正确举报会增加正义值')
  }

  function openLoveValue(): void {
    if (!userModule.user) {
      MsgPrompts.unLoginMessage()
      return
    }
    PageUtil.toLoveValuePage().catch(ignore)
  }

  function openFaceValue(): void {
    PageUtil.toFaceValuePage().catch(ignore)
  }

  function bindPhone(): void {
    PageUtil.toPhonePage().catch(ignore)
  }

  function verifyPhoto(): void {
    PageUtil.toIdentityAuthPage().catch(ignore)
  }

  return {
    isMine,
    followStatus,
    followColor,
    follow,
    talks,
    talkIds,
    talksLoading,
    removeTalk,
    showEdit,
    openOperateMenu,
    openFollowPage,
    explainJustice,
    openLoveValue,
    openFaceValue,
    bindPhone,
    verifyPhoto,
  }
}
