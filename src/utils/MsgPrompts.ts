/*
 * Shows a message or question through UiUtil and, where the user confirms, moves on through
 * NavUtil. Wording for the sign-in and system error prompts comes from the config store. The
 * methods return nothing, so a caller cannot wait for the answer.
 */
import { useConfigModule } from '@/store/configModule'
import { useUserModule } from '@/store/userModule'
import { NavUtil } from './NavUtil'
import { UiUtil } from './UiUtil'

/** Declining a guard prompt needs no reaction. */
function ignoreCancel(): void {}

/** The prompts shown when the user may not do something yet. */
export class MsgPrompts {
  static unLoginMessage(): void {
    UiUtil.info(useConfigModule().systemError601).then(() => NavUtil.toMinePage(), ignoreCancel)
  }

  static unBindPhoneNum(): void {
    // Sign-in is settled first: without a user only the sign-in prompt shows, and the phone
    // question waits for a later attempt.
    if (!useUserModule().user) {
      MsgPrompts.unLoginMessage()
      return
    }
    UiUtil.action('绑定手机号才能发布内容，是否跳转至绑定手机号页面', '确定', '取消').then(
      () => NavUtil.toPhonePage(),
      ignoreCancel,
    )
  }

  static systemErrorMsg(): void {
    UiUtil.error(useConfigModule().systemError604).catch(ignoreCancel)
  }

  static unUploadImg(): void {
    UiUtil.action('请完善用户信息绑定手机号并上传照片，才能进行此项操作，是否前往完善信息', '前往', '取消').then(
      () => NavUtil.toMinePage(),
      ignoreCancel,
    )
  }

  static unIdentityAuth(): void {
    UiUtil.action('请对照片进行认证，才能进行此项操作', '前往认证', '取消').then(() => NavUtil.toMinePage(), ignoreCancel)
  }
}
