import { computed, ref } from 'vue'
import { UserAPI } from '@/api/UserAPI'
import type { UserVO } from '@/model/UserVO'
import { useUserModule } from '@/store/userModule'
import { MsgPrompts } from '@/utils/MsgPrompts'
import { UiUtil } from '@/utils/UiUtil'
import { contactRowEnd, contactText } from './userCard'

function ignore(): void {}

/** The contact row of one card: the owner's show/hide switch, or another user's obtain and copy. */
export function useUserContact(shown: () => UserVO | null | undefined, isMine: () => boolean) {
  const userModule = useUserModule()
  /** An obtain step (question or request) is under way. */
  const showUserContactBtnDisabled = ref(false)
  /** A switch question or request is under way. */
  const switching = ref(false)

  const end = computed(() => {
    const user = shown()
    if (!user) return 'none'
    // The owner's switch and its label follow the signed-in record, which the switch writes.
    return contactRowEnd(isMine(), isMine() ? { ...user, openContact: userModule.user?.openContact } : user)
  })
  const text = computed(() => {
    const user = shown()
    return user ? contactText(isMine(), user) : ''
  })
  const open = computed(() => !!userModule.user?.openContact)

  /** The switch shows the new value at once; declined or failed, it goes back. */
  function switchContact(value: boolean): void {
    const me = userModule.user
    if (!me || switching.value) return
    me.openContact = value
    switching.value = true
    const back = () => {
      me.openContact = !value
    }
    UiUtil.action(value ? '是否确定展示联系方式' : '是否确定隐藏联系方式')
      .then(
        () =>
          UserAPI.switchUserContactAPI(value).then(() => {
            void UiUtil.toast(value ? '展示成功' : '隐藏成功')
          }, back),
        back,
      )
      .finally(() => {
        switching.value = false
      })
  }

  /**
   * One obtain at a time: a second tap while the question or the request is under way only says
   * so, and the request is sent once however the button is tapped.
   */
  function obtainUserContact(): void {
    const user = shown()
    if (!user) return
    if (!userModule.user) {
      MsgPrompts.unLoginMessage()
      return
    }
    if (showUserContactBtnDisabled.value) {
      void UiUtil.toast('获取中，请稍等')
      return
    }
    showUserContactBtnDisabled.value = true
    const done = () => {
      showUserContactBtnDisabled.value = false
    }
    UiUtil.action('是否确定获取用户：' + (user.nickname ?? '') + ' 的联系方式').then(
      () =>
        UserAPI.getUserContactAPI(user.id)
          .then((res) => {
            user.contactAccount = typeof res?.data === 'string' ? res.data : ''
            user.showUserContact = true
          }, ignore)
          .finally(done),
      done,
    )
  }

  function copyContact(): void {
    const account = shown()?.contactAccount
    if (account) UiUtil.textCopy(account).catch(ignore)
  }

  return { end, text, open, switching, showUserContactBtnDisabled, switchContact, obtainUserContact, copyContact }
}
