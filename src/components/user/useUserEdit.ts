import { reactive, ref, watch } from 'vue'
import { UserAPI } from '@/api/UserAPI'
import type { UserVO } from '@/model/UserVO'
import { useConfigModule } from '@/store/configModule'
import { useUserModule } from '@/store/userModule'
import { DateUtil } from '@/utils/DateUtil'
import { UiUtil } from '@/utils/UiUtil'
import { storeMineUser } from './mineRecord'

export const defaultGender = '女'
export const defaultBirthday = '1999-01-01'
export const firstBirthday = '1900-01-01'
export const contactMaxLength = 30
export const contactMinLength = 5

/** The hint that stops a save for this contact account, or null. An empty account is fine. */
export function contactAccountProblem(account: string, qqService: string): string | null {
  const length = Array.from(account).length
  if (length === 0) return null
  if (length > contactMaxLength) return '联系方式不能超过30个字符，例如：vx:' + qqService
  if (length < contactMinLength) return '联系方式必须大于4个字符，例如：vx:' + qqService
  return null
}

export interface UserEditFields {
  nickname: string
  gender: string
  birthday: string
  location: string
  contactAccount: string
  wxAccount: string
  qqAccount: string
  wbAccount: string
}

export function fieldsOf(user: UserVO | null | undefined): UserEditFields {
  return {
    nickname: user?.nickname ?? '',
    gender: user?.gender || defaultGender,
    birthday: user?.birthday || defaultBirthday,
    location: user?.location ?? '',
    contactAccount: user?.contactAccount ?? '',
    wxAccount: user?.wxAccount ?? '',
    qqAccount: user?.qqAccount ?? '',
    wbAccount: user?.wbAccount ?? '',
  }
}

function ignore(): void {}

/**
 * The edit popup's entries and its save. The entries are taken from the signed-in record when the
 * popup is made and each time that record is replaced; closing the popup keeps what was typed.
 */
export function useUserEdit(close: () => void) {
  const userModule = useUserModule()
  const configModule = useConfigModule()
  const fields = reactive<UserEditFields>(fieldsOf(null))
  const endDate = DateUtil.parseDate(new Date())
  const btnDisabled = ref(false)

  watch(
    () => userModule.user,
    (user) => {
      Object.assign(fields, fieldsOf(user))
      btnDisabled.value = false
    },
    { immediate: true },
  )

  function saveUser(): void {
    const problem = contactAccountProblem(fields.contactAccount, configModule.qqService)
    if (problem) {
      void UiUtil.hint(problem)
      return
    }
    btnDisabled.value = true
    close()
    UiUtil.action('是否确定修改个人信息').then(
      () => {
        const me = userModule.user
        if (!me) {
          btnDisabled.value = false
          return
        }
        // Written in before the answer: a failed save keeps the new values until the record is loaded again.
        Object.assign(me, { ...fields })
        UserAPI.editUserAPI(me)
          .then((res) => {
            if (storeMineUser(res?.data)) void UiUtil.toast('已修改')
          }, ignore)
          .finally(() => {
            btnDisabled.value = false
          })
      },
      () => {
        btnDisabled.value = false
      },
    )
  }

  return { fields, endDate, firstDate: firstBirthday, btnDisabled, saveUser }
}
