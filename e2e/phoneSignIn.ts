import type { Service } from './harness'

/**
 * Signs a fresh phone user in through the service with the code from the development inbox and
 * answers the token; a phone user has the bound number that publishing needs.
 */
export async function signInByPhone(service: Service, phoneNum: string): Promise<string> {
  await fetch(`${service.url}/api/phone/sendAuthCode?phoneNum=${phoneNum}`, { method: 'POST' })
  const { code } = (await (await fetch(`${service.url}/dev/sms/latest?phoneNum=${phoneNum}`)).json()) as { code: string }
  const res = await fetch(`${service.url}/api/user/platformLogin`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ provider: 'phone', phoneNum, authCode: code, platform: 'h5' }),
  })
  return ((await res.json()) as { data: { tokenCode: string } }).data.tokenCode
}
