/** The profile a sign-in provider hands out (QQ and WeChat differ in how they tell the gender). */
export interface ProviderUserInfoVO {
  openId?: string
  unionId?: string
  nickName?: string
  avatarUrl?: string
  /** QQ: "男" or "女". */
  gender_type?: string
  /** WeChat: 1 male, 2 female. */
  gender?: number
  /** Birth year text, e.g. "2002". */
  year?: string
  city?: string
  province?: string
}

/** The provider's answer to a profile request; `errMsg` is "getUserInfo:ok" on success. */
export interface ProviderProfileVO {
  errMsg: string
  userInfo?: ProviderUserInfoVO
}

/** The provider's answer to a sign-in. */
export interface ProviderLoginVO {
  authResult: { access_token: string }
}
