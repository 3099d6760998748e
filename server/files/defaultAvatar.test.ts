/*
 * Checks through one shared test app which avatar new accounts get and that two pictures drawn at
 * the service's side are served as PNG. Accounts come from phone sign-ins, their avatar is read
 * straight from the users table, and pictures are fetched by injected requests and decoded with
 * sharp.
 */
import sharp from 'sharp'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { accountsHarness, type AccountsHarness } from '../accounts/testAccounts'
import { startTestApp, type TestApp } from '../testing/testApp'

let t: TestApp
let h: AccountsHarness

beforeAll(async () => {
  t = await startTestApp()
  h = accountsHarness(t.app)
})
afterAll(() => t.close())

async function avatarOf(userId: number): Promise<string> {
  return (await t.app.sql.get<{ avatar: string }>('SELECT avatar FROM users WHERE id = ?', [userId]))!.avatar
}

describe('the avatar of a new account', () => {
  it('is the same neutral outline for everyone, served as a grey picture by the service', async () => {
    const avatars = new Set<string>()
    for (const phone of ['13800000301', '13800000302', '13800000303', '13800000304', '13800000305']) {
      avatars.add(await avatarOf((await h.phoneSignIn(phone)).userId))
    }
    // The set merges equal addresses, so one differing avatar among the five accounts adds a
    // second entry and fails here.
    expect([...avatars]).toEqual(['/files/avatars/default.png'])

    const res = await t.app.inject({ method: 'GET', url: '/files/avatars/default.png' })
    expect(res.statusCode).toBe(200)
    expect(res.headers['content-type']).toBe('image/png')
    // Neutral: no channel stands out from the others anywhere in the picture (no colour, no lettering in a hue).
    const { data, info } = await sharp(res.rawPayload).removeAlpha().raw().toBuffer({ resolveWithObject: true })
    let maxSpread = 0
    // Raw pixels are interleaved, so each step of `info.channels` lands on the next pixel's red
    // value.
    for (let i = 0; i < data.length; i += info.channels) {
      maxSpread = Math.max(maxSpread, Math.max(data[i], data[i + 1], data[i + 2]) - Math.min(data[i], data[i + 1], data[i + 2]))
    }
    // The outline #9aa1ab spreads 171 - 154 = 17 and the background #e3e6eb 235 - 227 = 8; a
    // coloured #5b8cff would give 164.
    expect(maxSpread).toBeLessThan(24)
  })

  it('leaves the demo users their own pictures', async () => {
    // The pattern matches both "demo-1.png" and names under "demo/"; DISTINCT makes users sharing
    // one picture count once.
    const demo = await t.app.sql.all("SELECT DISTINCT avatar FROM users WHERE avatar LIKE '/files/avatars/demo%'")
    expect(demo.length).toBeGreaterThan(1)
  })
})

describe('the picture in place of photos not uploaded yet', () => {
  it('is served where the mine tab asks for it', async () => {
    const res = await t.app.inject({ method: 'GET', url: '/files/lirnel/static/uploadimgmini.png' })
    expect(res.statusCode).toBe(200)
    expect(res.headers['content-type']).toBe('image/png')
    // 600 is the width `noPhotoPicture` declares, so changing it there breaks this.
    expect((await sharp(res.rawPayload).metadata()).width).toBe(600)
  })
})
