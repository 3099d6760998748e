/*
 * Lets a developer read sign-in codes off this machine, either as an HTML table of the newest code
 * per number or as JSON for one number. Both routes read the single inbox held on the accounts
 * context, taken once when the plugin is registered, and neither writes to it. The HTML route
 * escapes each value of an entry before placing it in the markup, while the JSON route answers the
 * entry as the inbox holds it.
 */
import type { FastifyInstance } from 'fastify'
import { loopbackOnly } from '../http/addresses'
import { escapeHtml as e } from '../site/pages'

/**
 * The schema refuses a missing or overlong number before the handler runs; it does not check that
 * the text looks like a phone number.
 */
const latestQuery = {
  type: 'object',
  required: ['phoneNum'],
  properties: { phoneNum: { type: 'string', maxLength: 32 } },
} as const

/**
 * Adds eight hours to the instant and then cuts the clock time out of the UTC text. For example
 * 2026-01-01T20:30:00Z becomes 2026-01-02T04:30:00.000Z, whose characters 11 to 18 are 04:30:00.
 * The date is dropped, and text that is not a date makes toISOString throw.
 */
function formatTime(iso: string): string {
  // Shown in China time, as a developer here reads the clock.
  return new Date(Date.parse(iso) + 8 * 60 * 60 * 1000).toISOString().slice(11, 19)
}

/**
 * Development helpers. The inbox shows the verification codes the local sender delivered, so
 * that a phone sign-in works without a phone; without development mode none of this exists,
 * and it answers only this machine (the codes it shows sign anybody in).
 */
export async function devRoutes(app: FastifyInstance): Promise<void> {
  const inbox = app.accounts.inbox
  if (!app.config.dev || !inbox) return
  // An onRequest hook runs before query validation and before the handlers.
  app.addHook('onRequest', loopbackOnly)

  app.get('/dev/sms', async (_request, reply) => {
    // With nothing delivered yet this is an empty string, which is falsy, so the template below
    // falls back to its placeholder row.
    const rows = inbox
      .latestPerNumber()
      .map(
        (entry) =>
          `<tr><td>${e(entry.phoneNum)}</td><td class="code">${e(entry.code)}</td><td>${e(formatTime(entry.sentAt))}</td></tr>`,
      )
      .join('\n')
    const html = `<!doctype html>
<html lang="zh-CN"><head><meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<meta http-equiv="refresh" content="3">
<title>验证码收件箱</title>
<style>
body{margin:0;font-family:-apple-system,"PingFang SC","Noto Sans CJK SC","Microsoft YaHei",sans-serif;color:#222;background:#f6f7fb}
main{max-width:560px;margin:0 auto;padding:20px 16px;background:#fff;min-height:100vh}
h1{font-size:20px;margin:4px 0 6px}
p{color:#666;font-size:14px;margin:0 0 16px}
table{width:100%;border-collapse:collapse;font-size:15px}
th,td{text-align:left;padding:10px 8px;border-bottom:1px solid #eee}
th{color:#999;font-weight:400;font-size:13px}
.code{font-size:20px;font-weight:700;letter-spacing:3px;color:#3a5bd9;font-variant-numeric:tabular-nums}
.empty{color:#999;text-align:center;padding:32px 0}
</style></head>
<body><main><h1>验证码收件箱</h1>
<p>开发模式下本地发送的短信验证码，每个手机号显示最新一条，每3秒自动刷新。</p>
<table><thead><tr><th>手机号</th><th>验证码</th><th>发送时间</th></tr></thead>
<tbody>
${rows || '<tr><td colspan="3" class="empty">还没有发送过验证码</td></tr>'}
</tbody></table></main></body></html>`
    // The policy permits only the inline style block, which is enough because the refresh is a
    // meta tag and not a script.
    return reply
      .type('text/html; charset=utf-8')
      .header('cache-control', 'no-store')
      .header('content-security-policy', "default-src 'none'; style-src 'unsafe-inline'")
      .send(html)
  })

  app.get<{ Querystring: { phoneNum: string } }>(
    '/dev/sms/latest',
    { schema: { querystring: latestQuery } },
    async (request, reply) => {
      // Surrounding blanks are dropped, but the rest must match the number as the inbox knows it.
      const entry = inbox.latest(request.query.phoneNum.trim())
      reply.header('cache-control', 'no-store')
      if (!entry) return reply.code(404).send({ errMsg: '该手机号没有收到验证码' })
      return reply.send(entry)
    },
  )
}
