import type { BindPhoneVO } from '@/model/BindPhoneVO'
import type { ImgFileVO } from '@/model/ImgFileVO'
import type { ResultVO } from '@/model/ResultVO'
import type { UserIdVO } from '@/model/UserIdVO'
import type { UserImgVO } from '@/model/UserImgVO'
import type { UserVO } from '@/model/UserVO'
import { withQuery } from '@/utils/queryString'
import { ApiClient } from './ApiClient'

/** The uploaded photo as the profile card sends it: the picked file plus its object-store key. */
export interface UserImgAddVO {
  path?: string
  size?: number
  aspectRatio?: number
  quality?: number
  src: string
}

/** Endpoints of the user area and of phone binding. */
export class UserAPI {
  static getMineUserInfoAPI(): Promise<ResultVO<UserVO>> {
    return ApiClient.post<UserVO>('user/mine')
  }

  static queryUserDetailAPI(userId: number): Promise<ResultVO<UserVO>> {
    const body: UserIdVO = { userId }
    return ApiClient.post<UserVO>('user/queryUserDetail', body)
  }

  /** Sends the whole record; the service takes only the fields a user may edit. */
  static editUserAPI(user: UserVO): Promise<ResultVO<UserVO>> {
    return ApiClient.post<UserVO>('user/edit', user)
  }

  static sendAuthCodeAPI(phoneNum: string): Promise<ResultVO<unknown>> {
    return ApiClient.post(withQuery('phone/sendAuthCode', { phoneNum }))
  }

  static bindPhoneNumAPI(phoneNum: string, authCode: string): Promise<ResultVO<UserVO>> {
    const body: BindPhoneVO = { phoneNum, authCode, platform: null }
    return ApiClient.post<UserVO>('phone/bindPhoneNum', body)
  }

  static addUserImgAPI(img: UserImgAddVO): Promise<ResultVO<UserVO>> {
    return ApiClient.post<UserVO>('user/addImg', img)
  }

  static deleteUserImgAPI(img: UserImgVO): Promise<ResultVO<UserVO>> {
    return ApiClient.post<UserVO>('user/deleteImg', img)
  }

  static identityAuthAPI(img: ImgFileVO): Promise<ResultVO<UserVO>> {
    return ApiClient.post<UserVO>('identity/auth', img)
  }

  /** `avatar`: the object-store location of the uploaded picture, without a scheme. */
  static updateAvatarAPI(avatar: string): Promise<ResultVO<unknown>> {
    return ApiClient.post(withQuery('user/updateAvatar', { avatar }))
  }

  /** The answer's data is the contact account text. */
  static getUserContactAPI(userId: number): Promise<ResultVO<string>> {
    const body: UserIdVO = { userId }
    return ApiClient.post<string>('user/getUserContact', body)
  }

  static switchUserContactAPI(openContact: boolean): Promise<ResultVO<unknown>> {
    return ApiClient.post(withQuery('user/switchUserContact', { openContact }))
  }

  static destroyAccountAPI(): Promise<ResultVO<unknown>> {
    return ApiClient.post('user/destroyAccount')
  }

  /**
   * Ends the session on the service. Sent with the token of the session being ended, which is
   * no longer stored by then, and without the error policy: the user has already been signed
   * out here, so nothing about this request is worth a dialog.
   */
  static logoutAPI(token: string): Promise<ResultVO<null>> {
    return ApiClient.postQuietly<null>('user/logout', token)
  }
}
