/** The body that binds a phone number to the signed-in user. */
export interface BindPhoneVO {
  phoneNum: string
  authCode: string
  platform: string | null
}
