/*
 * Registers Fastify routes that play a sign-in provider from start to finish against the app's own
 * database. The authorize route checks the state and renders a page of known accounts; the page's
 * script posts the chosen account or a new nickname to the grant route, which answers with an
 * access token. The script then posts that token and the unchanged state to its parent window, and
 * the userinfo route turns a token back into a profile. The provider name in the path goes into
 * every account and token lookup, and the time comes from the shared accounts context.
 */
import type { FastifyError, FastifyInstance, FastifyReply, FastifyRequest } from 'fastify'
import {
  accountOfToken,
  createProviderAccount,
  ensureDemoAccounts,
  findProviderAccount,
  issueProviderToken,
  listOfferedAccounts,
  providerNames,
  type Provider,
  type ProviderAccountRow,
} from '../accounts/providerStandIn'
import type { ServiceConfig } from '../config'
import { loopbackOnly } from '../http/addresses'
import { BizError } from '../http/errors'
import { absoluteUrl } from '../http/urls'
import { escapeHtml as e } from '../site/pages'

/**
 * The local stand-in for the QQ and WeChat sign-in services: a consent page that the client
 * shows in a frame, the grant it calls, and the profile request. These answer plain JSON,
 * not the API envelope, because they stand in for the providers' own interfaces.
 */

const providerParams = {
  type: 'object',
  required: ['provider'],
  properties: { provider: { type: 'string', enum: ['qq', 'wx'] } },
} as const

/**
 * The state is exactly 32 hex digits in either case; a missing or different one is refused before
 * a page is rendered. The page hands it back unchanged with its answer, so the opener can match
 * the answer to its request.
 */
const authorizeQuery = {
  type: 'object',
  required: ['state'],
  properties: { state: { type: 'string', pattern: '^[0-9a-fA-F]{32}$' } },
} as const

/**
 * No field is required, because one body serves two cases: an openId picks an existing account, a
 * nickname with optional gender and year makes a new one. The lengths here apply before trimming,
 * so the handler still checks the nickname.
 */
const grantBody = {
  type: 'object',
  properties: {
    openId: { type: 'string', maxLength: 64 },
    nickname: { type: 'string', maxLength: 40 },
    gender: { type: 'string', enum: ['男', '女'] },
    year: { type: 'string', pattern: '^(19|20)\\d{2}$' },
  },
} as const

const userInfoBody = {
  type: 'object',
  required: ['access_token'],
  properties: { access_token: { type: 'string', maxLength: 256 } },
} as const

type ProviderParams = { provider: Provider }

/**
 * Used both for a body the schema refuses and for a token that yields no account, so a caller sees
 * one message for either.
 */
const invalidTokenMsg = 'getUserInfo:fail invalid token'

// The page runs only its own script file; nothing it shows can become code.
const pagePolicy = [
  "default-src 'none'",
  "script-src 'self'",
  "style-src 'unsafe-inline'",
  "img-src 'self' data:",
  "connect-src 'self'",
  "frame-ancestors 'self'",
  "base-uri 'none'",
  "form-action 'none'",
].join('; ')

/**
 * These go into the page's style block unescaped, so they must stay fixed colour texts.
 */
const brand: Record<Provider, string> = { qq: '#12b7f5', wx: '#07c160' }

/**
 * Builds the small line under a nickname, dropping empty parts so that no stray separator remains.
 * Gender 女, year 2002, no city and province 某省 give 女 · 2002年 · 某省. The province shows only when
 * the city is empty.
 */
function accountLine(account: ProviderAccountRow): string {
  return [account.gender, account.year ? `${account.year}年` : '', account.city || account.province]
    .filter(Boolean)
    .join(' · ')
}

/**
 * Builds the whole consent page as one string. Account texts, the provider and the state pass
 * through the escape function before they enter the markup, and a new value put in here needs the
 * same. The demo heading is printed even for an empty list, while the heading for newly made
 * accounts appears only if there are some.
 */
function renderAuthorizePage(
  config: ServiceConfig,
  provider: Provider,
  state: string,
  accounts: { demo: ProviderAccountRow[]; named: ProviderAccountRow[] },
): string {
  const name = providerNames[provider]
  // Each button carries its open_id in data-open-id, which the page script reads on a click.
  // Without an avatar the first character of the nickname is shown; spreading the string splits it
  // by code point, so a character made of two UTF-16 units is not cut in half.
  const list = (rows: ProviderAccountRow[]) => rows
    .map(
      (a) => `<li><button type="button" class="account" data-open-id="${e(a.open_id)}">
  ${a.avatar ? `<img src="${e(absoluteUrl(config, a.avatar))}" alt="" width="44" height="44">` : `<span class="initial">${e([...a.nickname][0] ?? '')}</span>`}
  <span class="who"><span class="nick">${e(a.nickname)}</span><span class="sub">${e(accountLine(a))}</span></span>
  <span class="go">授权</span></button></li>`,
    )
    .join('\n')
  // Runs from 2008 (i = 0) down to 1986 (i = 22) with 2002 preselected. A value must match the
  // year pattern of the grant body, or the grant is refused.
  const years = Array.from({ length: 23 }, (_, i) => 2008 - i)
    .map((y) => `<option value="${y}"${y === 2002 ? ' selected' : ''}>${y}年</option>`)
    .join('')
  // The script finds its elements by the ids new-account, msg and cancel and its inputs by the
  // names nickname, gender and year, so renaming one here needs the same change in
  // authorizeScript.
  return `<!doctype html>
<html lang="zh-CN"><head><meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1, maximum-scale=1">
<title>${e(name)}授权登录</title>
<style>
*{box-sizing:border-box}
body{margin:0;font-family:-apple-system,"PingFang SC","Noto Sans CJK SC","Microsoft YaHei",sans-serif;color:#222;background:#fff;-webkit-text-size-adjust:100%}
main{max-width:480px;margin:0 auto;padding:18px 18px 0}
header{display:flex;align-items:center;gap:10px;margin-bottom:6px}
.logo{width:36px;height:36px;border-radius:10px;background:${brand[provider]};color:#fff;font-weight:700;display:flex;align-items:center;justify-content:center;font-size:${provider === 'qq' ? 15 : 14}px}
h1{font-size:18px;margin:0}
.lead{color:#666;font-size:14px;margin:6px 0 16px;line-height:1.6}
h2{font-size:13px;color:#999;font-weight:400;margin:18px 0 8px}
ul{list-style:none;margin:0;padding:0}
li+li{margin-top:8px}
.account{width:100%;display:flex;align-items:center;gap:12px;padding:10px 12px;border:1px solid #eee;border-radius:12px;background:#fafafa;font:inherit;text-align:left;cursor:pointer}
.account img,.initial{width:44px;height:44px;border-radius:50%;flex:none;background:#eee}
.initial{display:flex;align-items:center;justify-content:center;font-size:18px;color:#fff;background:${brand[provider]}}
.who{flex:1;min-width:0;display:flex;flex-direction:column}
.nick{font-size:15px;color:#222;overflow:hidden;text-overflow:ellipsis;white-space:nowrap}
.sub{font-size:12px;color:#999;margin-top:2px}
.go{color:${brand[provider]};font-size:14px;flex:none}
form{display:flex;flex-direction:column;gap:10px;padding:12px;border:1px solid #eee;border-radius:12px;background:#fafafa}
.row{display:flex;gap:8px}
input,select{font:inherit;font-size:15px;padding:9px 10px;border:1px solid #ddd;border-radius:8px;background:#fff;color:#222;min-width:0}
input{flex:1}
.primary{font:inherit;font-size:16px;padding:11px;border:0;border-radius:22px;background:${brand[provider]};color:#fff;cursor:pointer}
footer{position:sticky;bottom:0;background:#fff;padding:10px 0 calc(10px + env(safe-area-inset-bottom));margin-top:8px}
.cancel{display:block;width:100%;font:inherit;font-size:16px;padding:11px;border:0;border-radius:22px;background:#f2f2f2;color:#555;cursor:pointer}
.msg{min-height:20px;color:#e64340;font-size:13px;margin:10px 0 0;text-align:center}
button:disabled{opacity:.6}
</style>
<script src="/provider/authorize.js" defer></script>
</head>
<body data-provider="${e(provider)}" data-state="${e(state)}">
<main>
<header><div class="logo">${provider === 'qq' ? 'QQ' : '微信'}</div><h1>${e(name)}授权登录</h1></header>
<p class="lead">Lirnel 申请获取你的${e(name)}公开信息（昵称、头像、性别、出生年份和地区），用于登录和创建资料。</p>
<h2>选择要登录的${e(name)}账号</h2>
<ul>
${list(accounts.demo)}
</ul>
<h2>使用新账号</h2>
<form id="new-account" novalidate>
<input name="nickname" maxlength="20" placeholder="输入昵称" autocomplete="off" aria-label="昵称">
<div class="row">
<select name="gender" aria-label="性别"><option value="女">女</option><option value="男">男</option></select>
<select name="year" aria-label="出生年份">${years}</select>
</div>
<button type="submit" class="primary">使用新账号授权</button>
</form>
<p class="msg" id="msg" role="alert"></p>
${accounts.named.length > 0 ? `<h2>最近新建的账号</h2>\n<ul>\n${list(accounts.named)}\n</ul>` : ''}
<footer><button type="button" class="cancel" id="cancel">取消</button></footer>
</main>
</body></html>`
}

// Served as a file so that the page needs no inline script; it reads its inputs from the
// page's data attributes and sends its answer only to its own origin.
const authorizeScript = `'use strict';
(function () {
  var body = document.body;
  var provider = body.getAttribute('data-provider');
  var state = body.getAttribute('data-state');
  var msg = document.getElementById('msg');
  var busy = false;
  function post(message) {
    message.type = 'lirnel-provider';
    message.state = state;
    if (window.parent && window.parent !== window) window.parent.postMessage(message, window.location.origin);
  }
  function setBusy(value) {
    busy = value;
    var buttons = document.querySelectorAll('button');
    for (var i = 0; i < buttons.length; i++) buttons[i].disabled = value && buttons[i].id !== 'cancel';
  }
  function grant(payload) {
    if (busy) return;
    setBusy(true);
    msg.textContent = '';
    fetch('/provider/' + provider + '/grant', {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify(payload)
    }).then(function (res) {
      return res.json().then(function (answer) {
        if (!res.ok || !answer.access_token) throw new Error(answer.errMsg || '授权失败');
        post({ access_token: answer.access_token });
        msg.textContent = '';
      });
    }).catch(function (error) {
      msg.textContent = error && error.message ? error.message : '授权失败，请重试';
    }).then(function () { setBusy(false); });
  }
  document.addEventListener('click', function (event) {
    var target = event.target instanceof Element ? event.target.closest('[data-open-id]') : null;
    if (target) grant({ openId: target.getAttribute('data-open-id') });
  });
  document.getElementById('new-account').addEventListener('submit', function (event) {
    event.preventDefault();
    var form = event.target;
    var nickname = form.elements.nickname.value.trim();
    if (!nickname) { msg.textContent = '请输入昵称'; return; }
    grant({ nickname: nickname, gender: form.elements.gender.value, year: form.elements.year.value });
  });
  document.getElementById('cancel').addEventListener('click', function () { post({ cancelled: true }); });
})();
`

/**
 * Sends a refusal in the shape the page script expects: it shows errMsg to the user when the
 * status is not ok. Returning the reply lets a handler end with this call.
 */
function fail(reply: FastifyReply, errMsg: string): FastifyReply {
  return reply.code(400).type('application/json; charset=utf-8').send({ errMsg })
}

/**
 * An account without an avatar gives an empty string, not a missing field. For wx, 男 becomes 1, 女
 * becomes 2 and anything else, such as the empty gender of an account made without one, becomes 0;
 * for qq the stored text goes out as gender_type.
 */
function userInfoOf(config: ServiceConfig, account: ProviderAccountRow) {
  const common = {
    openId: account.open_id,
    unionId: account.union_id,
    nickName: account.nickname,
    avatarUrl: account.avatar ? absoluteUrl(config, account.avatar) : '',
    year: account.year,
    city: account.city,
    province: account.province,
  }
  // Each provider reports the gender its own way.
  return account.provider === 'qq'
    ? { ...common, gender_type: account.gender }
    : { ...common, gender: account.gender === '男' ? 1 : account.gender === '女' ? 2 : 0 }
}

export async function providerRoutes(app: FastifyInstance): Promise<void> {
  const ctx = app.accounts
  // Awaited, so that the demo accounts are in place before the routes below are registered; a
  // failure here rejects the plugin.
  await ensureDemoAccounts(app.sql, ctx.now())
  // The stand-in hands out any account it knows: only this machine may use it.
  app.addHook('onRequest', loopbackOnly)

  // A refused request to these stand-ins answers as a provider would, not in the envelope.
  const providerErrors = (message: string) => (error: FastifyError | BizError, _request: FastifyRequest, reply: FastifyReply) => {
    // Three kinds count as refusals: a BizError, a schema failure, and an error with a 4xx status,
    // such as Fastify's 413 for an oversized body. They all leave as 400, since fail sets that
    // status.
    const refusal =
      error instanceof BizError ||
      error.validation !== undefined ||
      (error.statusCode !== undefined && error.statusCode >= 400 && error.statusCode < 500)
    if (refusal) return fail(reply, message)
    // Anything else, such as a database error without a 4xx status, goes on to the outer error
    // handler, so a server fault is not reported as a bad request.
    throw error
  }

  // The no-cache header lets a browser keep the script but makes it ask the server before reuse,
  // so page and script do not drift apart after a change.
  app.get('/provider/authorize.js', async (_request, reply) =>
    reply.type('text/javascript; charset=utf-8').header('cache-control', 'no-cache').send(authorizeScript),
  )

  app.get<{ Params: ProviderParams; Querystring: { state: string } }>(
    '/provider/:provider/authorize',
    {
      schema: { params: providerParams, querystring: authorizeQuery },
      errorHandler: (error, _request, reply) => {
        // Only a schema failure gets the small HTML notice, because a person sees this answer in
        // the frame; other errors go on to the outer handler.
        if (!error.validation) throw error
        return reply
          .code(400)
          .type('text/html; charset=utf-8')
          .send('<!doctype html><meta charset="utf-8"><title>授权失败</title><p>授权请求不正确，请返回重试。</p>')
      },
    },
    async (request, reply) => {
      const { provider } = request.params
      const html = renderAuthorizePage(app.config, provider, request.query.state, await listOfferedAccounts(app.sql, provider))
      // An inline script or event handler added to the markup would not run under this policy. The
      // page holds the state and the account list, so it is not stored, and its address, which
      // contains the state, is not sent on as a referrer.
      return reply
        .type('text/html; charset=utf-8')
        .header('content-security-policy', pagePolicy)
        .header('cache-control', 'no-store')
        .header('referrer-policy', 'no-referrer')
        .send(html)
    },
  )

  app.post<{ Params: ProviderParams; Body: { openId?: string; nickname?: string; gender?: '男' | '女'; year?: string } }>(
    '/provider/:provider/grant',
    { schema: { params: providerParams, body: grantBody }, errorHandler: providerErrors('授权请求不正确') },
    async (request, reply) => {
      const { provider } = request.params
      const body = request.body
      const now = ctx.now()
      let account: ProviderAccountRow | undefined
      // An openId wins over a nickname sent with it. An empty openId counts as absent and leads to
      // the new-account branch.
      if (body.openId) {
        account = await findProviderAccount(app.sql, provider, body.openId)
        if (!account) return fail(reply, '账号不存在')
      } else {
        const nickname = body.nickname?.trim() ?? ''
        // Counted in code points after trimming: 18 characters with 5 spaces around them pass,
        // though 23 were sent. Spaces alone become an empty string and are refused.
        if (nickname === '' || [...nickname].length > 20) return fail(reply, '请输入1到20个字的昵称')
        account = await createProviderAccount(app.sql, provider, { nickname, gender: body.gender ?? '', year: body.year ?? '' }, now)
      }
      // Both branches arrive here with an account. The answer carries a token, so no cache may
      // keep it.
      return reply.header('cache-control', 'no-store').send({ access_token: await issueProviderToken(app.sql, provider, account.open_id, now) })
    },
  )

  app.post<{ Params: ProviderParams; Body: { access_token: string } }>(
    '/provider/:provider/userinfo',
    { schema: { params: providerParams, body: userInfoBody }, errorHandler: providerErrors(invalidTokenMsg) },
    async (request, reply) => {
      const account = await accountOfToken(app.sql, request.params.provider, request.body.access_token, ctx.now())
      if (!account) return fail(reply, invalidTokenMsg)
      return reply.send({ errMsg: 'getUserInfo:ok', userInfo: userInfoOf(app.config, account) })
    },
  )
}
