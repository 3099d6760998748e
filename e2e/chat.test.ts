/**
 * Two signed-in people who share a seeded chat, each in a browser context of their own, against
 * the real service: live delivery into the list and into the open conversation, the tab's dot,
 * read marks, reporting, the bell, ending a match, and a service restart while both are connected.
 */
import { spawn, type ChildProcess } from 'node:child_process'
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join, resolve } from 'node:path'
import Database from 'better-sqlite3'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { Browser, Locator, Page } from 'playwright-core'
import { freePort, launchBrowser, phoneContext, screenshot, type Service } from './harness'
import { signInByPhone } from './phoneSignIn'

const root = resolve(import.meta.dirname, '..')
/**
 * A relative LIRNEL_DIST is taken from the project root, not from the current directory; an unset
 * or empty one means dist.
 */
const distDir = resolve(root, process.env.LIRNEL_DIST || 'dist')
/** The seed gives the first demo user this number in development. */
const devPhone = '13600000000'
/**
 * Belongs to nobody until the set-up writes it to the demo user who becomes B.
 */
const otherPhone = '13600000009'
/** A third demo user, who signs in through the app's own form. */
const thirdPhone = '13600000008'
/** How long a pushed or reloaded change may take to show on a busy machine. */
const live = { timeout: 10000 }

/**
 * The service on a fixed port and database file, so that it can be stopped and started again
 * under the same address with the same data (sessions included).
 */
class RestartableService implements Service {
  /**
   * Null before the first start and after a stop.
   */
  private child: ChildProcess | null = null
  /**
   * Grows across restarts, so a failed second start also reports what the first run printed.
   */
  private out = ''
  /**
   * Created once per object and not per start, which is what carries the data over a restart.
   * dbFile is built from it and so has to be declared after it.
   */
  readonly dataDir = mkdtempSync(join(tmpdir(), 'lirnel-e2e-chat-'))
  readonly dbFile = join(this.dataDir, 'lirnel.db')

  constructor(readonly port: number) {}

  get url(): string {
    return `http://localhost:${this.port}`
  }

  output(): string {
    return this.out
  }

  /**
   * Resolves only when the root page answers with success. It rejects if the process exits first
   * or if 60 seconds pass, with the collected output in the message. A running child must be
   * stopped before another start, as both would want the same port.
   */
  async start(): Promise<void> {
    const env = {
      ...process.env,
      PORT: String(this.port),
      HOST: '127.0.0.1',
      LIRNEL_DIST: distDir,
      LIRNEL_DB: this.dbFile,
      LIRNEL_DATA: this.dataDir,
    }
    // Runs tsx's script with the current Node binary and no shell in between, so the child held
    // here is the process that stop signals.
    const child = spawn(process.execPath, [join(root, 'node_modules/tsx/dist/cli.mjs'), 'server/main.ts'], {
      cwd: root,
      env,
      stdio: ['ignore', 'pipe', 'pipe'],
    })
    this.child = child
    // Reading both pipes is also needed to keep the child going: it could block on writing once a
    // pipe is full.
    child.stdout?.on('data', (d: Buffer) => (this.out += d.toString()))
    child.stderr?.on('data', (d: Buffer) => (this.out += d.toString()))
    const deadline = Date.now() + 60000
    for (;;) {
      // Checked on each round, so that a crash at start-up is reported at once and not after the
      // full minute.
      if (child.exitCode !== null) throw new Error('service exited early:\n' + this.out)
      try {
        // A refused connection throws and an unsuccessful answer falls through; both lead to the
        // same 200 ms wait and another try.
        if ((await fetch(this.url + '/')).ok) return
      } catch {
        // not up yet
      }
      if (Date.now() > deadline) throw new Error('service did not start:\n' + this.out)
      await new Promise((r) => setTimeout(r, 200))
    }
  }

  async stop(): Promise<void> {
    const child = this.child
    // Cleared first, so that a second stop finds nothing to do.
    this.child = null
    // A process that has already ended emits no further exit event, and waiting for one would
    // hang.
    if (!child || child.exitCode !== null) return
    // Listens before the signal is sent. Waiting for the exit matters because the next start uses
    // the same port and database file.
    const exited = new Promise((r) => child.once('exit', r))
    child.kill('SIGTERM')
    await exited
  }
}

let service: RestartableService
let browser: Browser
let a: Person
let b: Person
/** The seeded private chat of the two. */
let chatId: number

/**
 * One side of the chat: the token is for direct calls to the service, the nickname is how the
 * other side's list shows this person, and the page is their running app.
 */
interface Person {
  token: string
  nickname: string
  page: Page
}

/**
 * Unwraps the data field of the answer. An error status is returned and not thrown, so a test can
 * expect a refusal; T is only asserted, never checked.
 */
async function api<T>(path: string, token: string, body?: unknown): Promise<{ status: number; data: T }> {
  const res = await fetch(`${service.url}/api/${path}`, {
    method: 'POST',
    headers: { token, ...(body === undefined ? {} : { 'content-type': 'application/json' }) },
    body: body === undefined ? undefined : JSON.stringify(body),
  })
  return { status: res.status, data: ((await res.json()) as { data: T }).data }
}

async function signIn(phoneNum: string): Promise<{ token: string; nickname: string }> {
  const token = await signInByPhone(service, phoneNum)
  // The nickname is asked of the service because the tests find chat rows by it.
  const mine = await api<{ nickname: string }>('user/mine', token)
  return { token, nickname: mine.data.nickname }
}

/** Opens the app signed in, and waits until its push connection is up. */
async function openApp(token: string): Promise<Page> {
  const context = await phoneContext(browser)
  // Runs before the app's own scripts on every load in this context, so the app starts signed in;
  // a later reload writes the same token again, even after a sign-out.
  await context.addInitScript((t) => localStorage.setItem('lirnel.cred.token', t), token)
  const page = await context.newPage()
  // Registered before the goto, as the socket may open before the page has finished loading.
  const connected = page.waitForEvent('websocket')
  await page.goto(service.url + '/')
  await connected
  await page.locator('[data-route="pages/talk/talk"]').waitFor()
  return page
}

async function toChatTab(page: Page): Promise<void> {
  await page.locator('.lirnel-tabbar__item', { hasText: '消息' }).click()
  await page.locator('.chat-item').first().waitFor()
}

/**
 * Matches the nickname anywhere in a row, so it must not appear in another chat's row.
 */
const chatRow = (page: Page, nickname: string): Locator => page.locator('.chat-item', { hasText: nickname })
/**
 * Without unread messages the dot is not in the page at all, so the tests count it.
 */
const dot = (page: Page): Locator => page.locator('.lirnel-tabbar__item', { hasText: '消息' }).locator('[data-test="red-dot"]')

async function openConversation(page: Page, nickname: string): Promise<void> {
  await chatRow(page, nickname).click()
  await page.locator('.conversation').waitFor()
}

/**
 * Needs an open conversation. An id such as m12 passes the selector while m0 does not; last()
 * picks the newest when the same text was sent before.
 */
async function send(page: Page, text: string): Promise<void> {
  await page.locator('.conversation__input').fill(text)
  await page.locator('.conversation__send').click()
  // Confirmed: the echo has been replaced by the stored message, which has its element id.
  await page.locator('.msg--mine[id^="m"]:not(#m0)', { hasText: text }).last().waitFor()
}

async function back(page: Page): Promise<void> {
  await page.locator('[data-route="pagesLazy/chat/message"] .lirnel-titlebar button').first().click()
  // Waits until the page is removed and not merely hidden, so that later lookups cannot hit the
  // conversation that is leaving.
  await page.locator('[data-route="pagesLazy/chat/message"]').waitFor({ state: 'detached' })
}

/**
 * The seed gives only the first demo user a number: the other member of their newest private
 * chat whose other member has none gets `phoneNum`. Answers that chat, its member and the first user.
 */
function numberForChatPartner(db: Database.Database, phoneNum: string): { devId: number; chatId: number; otherId: number } {
  const devId = (db.prepare('SELECT id FROM users WHERE phone_num = ?').get(devPhone) as { id: number }).id
  // Starts from the first user's membership (me), joins the other member (o), and keeps the chat
  // only if that member has no number. The update below therefore changes the next answer: a
  // second call skips the partner who just got a number and takes the next newest private chat.
  const chat = db
    .prepare(
      `SELECT c.id AS chatId, o.user_id AS otherId FROM chats c
         JOIN chat_members me ON me.chat_id = c.id AND me.user_id = ?
         JOIN chat_members o ON o.chat_id = c.id AND o.user_id <> me.user_id
         JOIN users u ON u.id = o.user_id AND u.phone_num IS NULL
       WHERE c.type = '私聊' ORDER BY c.update_time DESC LIMIT 1`,
    )
    .get(devId) as { chatId: number; otherId: number }
  db.prepare('UPDATE users SET phone_num = ? WHERE id = ?').run(phoneNum, chat.otherId)
  return { devId, ...chat }
}

beforeAll(async () => {
  service = new RestartableService(await freePort())
  await service.start()
  browser = await launchBrowser()
  const signedA = await signIn(devPhone)
  // Opens the running service's own database file from the test process; the service must have
  // started first, for its seed to be there.
  const db = new Database(service.dbFile)
  const shared = numberForChatPartner(db, otherPhone)
  const devId = shared.devId
  // A longer history than one page, so that the conversation has older messages to load.
  const insert = db.prepare('INSERT INTO messages (chat_id, user_id, content, created_at) VALUES (?, ?, ?, ?)')
  // Message i is dated 50 - i minutes ago: the first 50 minutes back, the last (i = 44) 6 minutes
  // back, so they run from old to new. Even ones come from B and odd ones from A.
  for (let i = 0; i < 45; i++) {
    insert.run(shared.chatId, i % 2 ? devId : shared.otherId, `往事第${i + 1}条`, new Date(Date.now() - (50 - i) * 60_000).toISOString())
  }
  db.close()
  chatId = shared.chatId
  // Only possible after numberForChatPartner has written the number; before that it does not lead
  // to the seeded partner.
  const signedB = await signIn(otherPhone)
  a = { ...signedA, page: await openApp(signedA.token) }
  b = { ...signedB, page: await openApp(signedB.token) }
})

afterAll(async () => {
  await browser?.close()
  await service?.stop()
  // Removed only after the stop, while no process has the database open any more.
  if (service) rmSync(service.dataDir, { recursive: true, force: true })
})

describe('chat between two people', () => {
  it('delivers live into the list and the open conversation, with the dot and read marks', async () => {
    await toChatTab(a.page)
    await toChatTab(b.page)
    await screenshot(a.page, 'chat-list')
    await a.page.setViewportSize({ width: 320, height: 640 })
    await screenshot(a.page, 'chat-list-320')
    // Back to the usual size, because this page is used by the tests that follow.
    await a.page.setViewportSize({ width: 390, height: 844 })

    // A reads every chat with unread messages, so the dot goes out.
    for (;;) {
      // The locator is looked up anew on each round. Opening a chat takes its badge away, so the
      // first match is another chat each time, until none is left.
      const unread = a.page.locator('.chat-item:has(.chat-item__badge)')
      if ((await unread.count()) === 0) break
      await unread.first().click()
      await a.page.locator('.conversation').waitFor()
      await back(a.page)
    }
    await expect.poll(() => dot(a.page).count(), live).toBe(0)

    // B stays in this conversation until the restart test goes back, so the tests between send
    // from B without opening it again.
    await openConversation(b.page, a.nickname)
    await send(b.page, '你好，这是B发来的')
    await expect.poll(() => chatRow(a.page, b.nickname).locator('.chat-item__last').textContent(), live).toBe('你好，这是B发来的')
    await expect(chatRow(a.page, b.nickname).locator('.chat-item__badge').textContent()).resolves.toBe('1条未读')
    await expect.poll(() => dot(a.page).count(), live).toBe(1)

    // Opening it reads it: on screen, on the tab and at the service.
    const read = a.page.waitForRequest((r) => r.url().endsWith('/api/chat/readChat'))
    await openConversation(a.page, b.nickname)
    expect(JSON.parse((await read).postData() ?? '{}')).toMatchObject({ chatId })
    await expect.poll(() => dot(a.page).count(), live).toBe(0)
    // Asked of the service directly, since the page could clear its own dot without the read mark
    // being stored.
    const chats = await api<{ id: number; unreadNum: number }[]>('chat/queryChats', a.token)
    expect(chats.data.find((c) => c.id === chatId)?.unreadNum).toBe(0)

    // While A looks at the conversation, the next message arrives there, read at once.
    const readLive = a.page.waitForRequest((r) => r.url().endsWith('/api/chat/readChat'))
    await send(b.page, '第二条消息')
    await a.page.locator('.msg--theirs', { hasText: '第二条消息' }).waitFor()
    // A new request is needed here; the earlier waiter was already settled by opening the chat.
    await readLive
    // The page has slid in by now; the picture is of it standing still.
    await a.page.waitForTimeout(400)
    await screenshot(a.page, 'chat-conversation')
    await a.page.setViewportSize({ width: 320, height: 640 })
    await screenshot(a.page, 'chat-conversation-320')
    await a.page.setViewportSize({ width: 390, height: 844 })
    await back(a.page)
    await expect(chatRow(a.page, b.nickname).locator('.chat-item__badge').count()).resolves.toBe(0)
  })

  it('older messages come in front, 30 at a time, while the view stays on the message that was first', async () => {
    await openConversation(a.page, b.nickname)
    const list = a.page.locator('[data-route="pagesLazy/chat/message"] .conversation__list')
    await a.page.waitForTimeout(400)
    // The executor of a Promise runs at once, so release is set before anyone calls it; the "!"
    // tells the compiler so.
    let release!: () => void
    const gate = new Promise<void>((r) => (release = r))
    // Installed only after the conversation has loaded, so that its first page is not held.
    // Requests for older messages now wait at the gate while the starting position is measured.
    await a.page.route('**/api/message/queryMessages', async (route) => {
      await gate
      await route.continue()
    })
    const held = await list.locator('.msg').count()
    await list.evaluate((el) => el.scrollTo({ top: 0 }))
    await a.page.locator('.conversation__older[role="status"]').waitFor()
    // Measured while the loading row is showing, because that row takes part in the layout above
    // the messages.
    const firstId = (await list.locator('.msg').first().getAttribute('id'))!
    const before = (await list.locator('#' + firstId).boundingBox())!.y
    release()
    await expect.poll(() => list.locator('.msg').count(), live).toBe(held + 30)
    const after = (await list.locator('#' + firstId).boundingBox())!.y
    // Without a correction of the scroll position, the 30 new messages would push this one down by
    // their whole height. Under two pixels is allowed for rounding.
    expect(Math.abs(after - before)).toBeLessThan(2)
    await a.page.unroute('**/api/message/queryMessages')
    await back(a.page)
  })

  it('a report takes the message out of the conversation', async () => {
    await send(b.page, '这是一条要被举报的消息')
    await openConversation(a.page, b.nickname)
    const bubble = a.page.locator('.msg--theirs .msg__bubble', { hasText: '这是一条要被举报的消息' })
    // A right click raises the contextmenu event; the test that ends the match uses it for its
    // long press too.
    await bubble.click({ button: 'right' })
    await a.page.locator('.msg-menu__item', { hasText: '举报' }).click()
    await a.page.locator('.dialog-buttons__button--primary').click()
    await a.page.locator('.van-dialog').waitFor()
    // Must reach zero while the dialog is still open, so the removal does not depend on confirming
    // it.
    await expect.poll(() => bubble.count(), live).toBe(0)
    await a.page.locator('.van-dialog .van-dialog__confirm').click()
    await back(a.page)
  })

  it('the bell counts a comment from the other person at once', async () => {
    await a.page.locator('.lirnel-tabbar__item', { hasText: '社区' }).click()
    const bell = a.page.locator('[aria-label="通知"]')
    await bell.waitFor()
    // With nothing to count there is no badge, and the short timeout ends in an empty string,
    // which becomes 0; a badge of "3" gives 3.
    const count = async () => Number((await bell.locator('.van-badge').textContent({ timeout: 200 }).catch(() => '')) || 0)
    const before = await count()
    const db = new Database(service.dbFile, { readonly: true })
    const devId = (db.prepare('SELECT id FROM users WHERE phone_num = ?').get(devPhone) as { id: number }).id
    // The newest post of A, as a comment on it is what A should be told about.
    const talk = db.prepare('SELECT id FROM talks WHERE user_id = ? ORDER BY id DESC LIMIT 1').get(devId) as { id: number } | undefined
    db.close()
    expect(talk).toBeDefined()
    // Sent straight to the service, with nothing done on A's page, so the bell can only change by
    // itself.
    const res = await api('comment/addComment', b.token, { content: '写得真好', talkId: talk!.id })
    expect(res.status).toBe(200)
    await expect.poll(count, live).toBe(before + 1)
  })

  it('after the service restarts, a message sent before the reconnection shows in the list once', async () => {
    await toChatTab(a.page)
    await service.stop()
    await service.start()
    // Sent while A's connection waits for its 5-second retry: only the reload on reopening brings it.
    const sent = await api('message/sendMsg', b.token, { chatId, receiveUserId: null, content: '断线期间的消息' })
    expect(sent.status).toBe(200)
    // Longer than the usual limit, because the wait for the retry comes before the reload.
    await expect
      .poll(() => chatRow(a.page, b.nickname).locator('.chat-item__last').textContent(), { timeout: 15000 })
      .toBe('断线期间的消息')
    // The message must land in the existing row and not add a second one for the same chat.
    await expect(chatRow(a.page, b.nickname).count()).resolves.toBe(1)
    await expect(chatRow(a.page, b.nickname).locator('.chat-item__badge').textContent()).resolves.toBe('1条未读')
    // Both connections are back: live delivery works again (B still has the conversation open).
    await send(b.page, '重连之后')
    await expect.poll(() => chatRow(a.page, b.nickname).locator('.chat-item__last').textContent(), live).toBe('重连之后')
    await back(b.page)
  })

  it('ending the match by long press removes the chat; the other side can no longer send', async () => {
    await chatRow(a.page, b.nickname).click({ button: 'right' })
    await a.page.locator('.van-action-sheet__item', { hasText: '解除匹配' }).click()
    await a.page.locator('.van-dialog', { hasText: '是否确定删除聊天' }).locator('.van-dialog__confirm').click()
    await expect.poll(() => chatRow(a.page, b.nickname).count(), live).toBe(0)
    const res = await api('message/sendMsg', b.token, { chatId, receiveUserId: null, content: '还在吗' })
    // B's token still works; it is the ended chat that makes the service refuse.
    expect(res.status).toBe(602)
  })

  it('signing in by phone moves the connection under the new token, and a message to that user then arrives live', async () => {
    // The other member of another of A's private chats signs in.
    const db = new Database(service.dbFile)
    // B already has a number, so this picks a different partner. It has to be written before the
    // code is requested, or the sign-in would not reach this user.
    const third = numberForChatPartner(db, thirdPhone)
    db.close()

    const context = await phoneContext(browser)
    const page = await context.newPage()
    const sockets: string[] = []
    // Attached before the goto so that the first connection is included. The array keeps the
    // tokens in the order in which the sockets were opened.
    page.on('websocket', (socket) => sockets.push(decodeURIComponent(socket.url().split('?token=')[1])))
    await page.goto(service.url + '/#/pages/user/mine')
    const mine = page.locator('[data-route="pages/user/mine"]')
    // One connection exists before anyone signs in, and its name is checked further down.
    await expect.poll(() => sockets.length, live).toBe(1)

    await mine.locator('[data-test=other-login]').click()
    await mine.locator('[data-test=phone-input]').fill(thirdPhone)
    await mine.locator('[data-test=send-code]').click()
    let code = ''
    await expect
      .poll(async () => {
        const res = await fetch(`${service.url}/dev/sms/latest?phoneNum=${thirdPhone}`)
        code = res.ok ? ((await res.json()) as { code: string }).code : ''
        return code
      })
      .toMatch(/^\d{4}$/)
    await mine.locator('[data-test=code-input]').fill(code)
    await mine.locator('[data-test=phone-login]').click()
    const welcome = page.locator('.van-dialog', { hasText: '登录成功' })
    await welcome.getByRole('button', { name: '确定' }).click()
    await welcome.waitFor({ state: 'hidden' })
    // Read from the page, because the app received this token through its own form.
    const token = await page.evaluate(() => localStorage.getItem('lirnel.cred.token'))
    expect(token).toMatch(/^[A-Za-z0-9_-]{43}$/)
    // The anonymous connection closes; the one that opens after it carries the new token.
    await expect.poll(() => sockets.length, { timeout: 15000 }).toBeGreaterThan(1)
    // The two kinds of name differ in shape: 32 hex digits without a user, 43 characters for a
    // session token.
    expect(sockets[0]).toMatch(/^[0-9a-f]{32}$/)
    expect(sockets[1]).toBe(token)

    await toChatTab(page)
    // The row has to be there before A sends, so that the new text can only come in by live
    // delivery.
    await chatRow(page, a.nickname).waitFor()
    const sent = await api('message/sendMsg', a.token, { chatId: third.chatId, receiveUserId: null, content: '登录之后的第一条' })
    expect(sent.status).toBe(200)
    await expect.poll(() => chatRow(page, a.nickname).locator('.chat-item__last').textContent(), live).toBe('登录之后的第一条')
    await expect(chatRow(page, a.nickname).locator('.chat-item__badge').count()).resolves.toBe(1)
    await context.close()
  })

  it('signing out moves the connection to a fresh anonymous name and reloads the list twice', async () => {
    const page = a.page
    const reloads: string[] = []
    page.on('request', (r) => {
      // The header is noted as each request is made; a missing one counts as empty.
      if (r.url().endsWith('/api/chat/queryChats')) reloads.push(r.headers()['token'] ?? '')
    })
    // Waits for the next socket only, so it must be registered before the sign-out that causes it.
    const reopened = page.waitForEvent('websocket', { timeout: 15000 })
    await page.locator('.lirnel-tabbar__item', { hasText: '我的' }).click()
    await page.locator('[data-test="open-drawer"]').click()
    await page.locator('.drawer__row', { hasText: '退出登陆' }).click()
    await page.locator('.van-dialog', { hasText: '是否退出登录' }).locator('.van-dialog__confirm').click()
    const socket = await reopened
    expect(decodeURIComponent(socket.url().split('?token=')[1])).toMatch(/^[0-9a-f]{32}$/)
    await expect.poll(() => reloads.length, { timeout: 10000 }).toBe(2)
    // A reload that still carried A's token would fail here, so both must come after the token was
    // dropped.
    expect(reloads.every((token) => token === '')).toBe(true)
    await toChatTab(page)
    // Signed out, the private chats are gone and just the announcement row remains.
    await expect.poll(() => page.locator('.chat-item').count(), live).toBe(1)
    await expect(page.locator('.chat-item__name').textContent()).resolves.toBe('公告')
  })

  it('a conversation opened by its address alone offers the way back to the list', async () => {
    const page = a.page
    await page.goto(service.url + '/#/pagesLazy/chat/message')
    // Only a fresh start has no open chat; a hash change keeps the running app.
    await page.reload()
    await page.getByText('聊天已关闭').waitFor()
    await screenshot(page, 'chat-conversation-none')
    await page.getByRole('button', { name: '返回消息列表' }).click()
    // Scoped to the list's own route, so that it proves the button led there; one loaded row is
    // enough.
    await page.locator('[data-route="pages/chat/chat"] .chat-item').first().waitFor()
  })
})
