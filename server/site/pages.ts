/*
 * Builds the web site's pages as strings and registers one GET route for each entry of
 * `sitePages`. On a request the page's `body` makes an HTML fragment from the service contacts,
 * `renderPage` puts the heading, style and navigation around it, and `sendPage` answers with the
 * result. The fragment goes into the page unchanged, so escaping setting values is the duty of
 * each `body`, while titles are escaped in `renderPage`.
 */
import type { FastifyInstance, FastifyReply } from 'fastify'

/**
 * The service's small web site, shown inside the app's web page and in a browser. Every text
 * that comes from settings goes through `escapeHtml`.
 */
export function escapeHtml(text: string): string {
  // A single pass replaces each character once, so the "&" of a new entity is not escaped again:
  // `<b>` becomes `&lt;b&gt;`. The `!` holds only while the pattern and the table list the same
  // characters; one added to the pattern alone would come out as the text "undefined". Both quotes
  // are covered, so the result also fits in a quoted attribute.
  return text.replace(/[&<>"']/g, (ch) => ({ '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' })[ch]!)
}

interface SiteContext {
  qqService: string
  wbService: string
}

interface SitePage {
  /** Path under "/site/"; "" is the home page. */
  path: string
  /**
   * Plain text, not HTML: `renderPage` escapes it for both the document title and the heading, and
   * escaping it here as well would show entities to the reader.
   */
  title: string
  /**
   * Returns HTML, called anew for each request. Values taken from `ctx` have to pass through `e`
   * inside it, as nothing later escapes them.
   */
  body: (ctx: SiteContext) => string
}

const e = escapeHtml

const style = `
*{box-sizing:border-box}
body{margin:0;font-family:-apple-system,"PingFang SC","Noto Sans CJK SC","Microsoft YaHei",sans-serif;color:#333;background:#f6f7fb;line-height:1.7}
main{max-width:720px;margin:0 auto;padding:20px 18px 40px;background:#fff;min-height:100vh}
h1{font-size:22px;margin:8px 0 16px;color:#222}
h2{font-size:17px;margin:22px 0 8px;color:#3a5bd9}
p,li{font-size:15px}
ul{padding-left:20px}
nav{margin-top:32px;padding-top:12px;border-top:1px solid #eee;font-size:14px}
nav a{color:#3a5bd9;margin-right:14px;text-decoration:none;display:inline-block}
.lead{color:#666}
`

/**
 * The links are relative and resolve against "/site/": from "/site/suggest", "contact" leads to
 * "/site/contact" and "./" to the home page. The list is kept by hand, so a page added to
 * `sitePages` needs a link here to be found.
 */
const nav = `<nav><a href="./">首页</a><a href="suggest">建议与反馈</a><a href="contact">联系我们</a><a href="agreement">用户协议</a><a href="privacy">隐私政策</a><a href="childProtect">儿童信息保护</a></nav>`

export function renderPage(title: string, body: string): string {
  return `<!doctype html>
<html lang="zh-CN"><head><meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<title>${e(title)}</title><style>${style}</style></head>
<body><main><h1>${e(title)}</h1>
${body}
${nav}
</main></body></html>`
}

/**
 * Adding an entry is enough to publish a page. Paths must differ, because Fastify refuses to
 * register the same route twice.
 */
export const sitePages: SitePage[] = [
  {
    path: '',
    title: 'Viruzadir - 00后恋爱交友app',
    body: () => `
<p class="lead">Lirnel 是一个面向年轻人的交友社区：在这里分享生活、认识同龄的新朋友。</p>
<h2>社区</h2><p>在“社区”里发布动态，配上图片、话题和地点；按年龄、性别和话题筛选，看看关注的人和同城的人在聊什么。</p>
<h2>匹配</h2><p>在“匹配”里浏览其他用户的照片卡片，遇到喜欢的人就点个喜欢。</p>
<h2>消息</h2><p>和感兴趣的人私聊，新消息实时送达；评论和回复会出现在通知里。</p>
<h2>我的</h2><p>完善资料、上传照片、完成照片认证，关注你感兴趣的人，看视频攒爱心值。</p>
<p>浏览社区无需登录；发布、评论、聊天等操作需要先用手机号登录。</p>`,
  },
  {
    path: 'suggest',
    title: '建议与反馈',
    body: (ctx) => `
<p class="lead">你的每一条建议我们都会认真阅读。</p>
<h2>怎样反馈</h2>
<ul><li>添加客服QQ或微信：<strong>${e(ctx.qqService)}</strong>，直接告诉我们你遇到的问题或想法；</li>
<li>在微博搜索并私信 <strong>${e(ctx.wbService)}</strong>。</li></ul>
<h2>反馈时请附上</h2>
<ul><li>问题出现的页面和操作步骤；</li><li>手机型号和应用版本；</li><li>如方便，附上截图。</li></ul>
<p>遇到违规内容，请直接在动态、评论或聊天里使用“举报”，处理会更快。</p>`,
  },
  {
    path: 'contact',
    title: '联系我们',
    body: (ctx) => `
<p class="lead">有任何问题、合作意向或账号申诉，都可以通过以下方式联系我们。</p>
<ul><li>客服QQ / 微信：<strong>${e(ctx.qqService)}</strong></li>
<li>官方微博：<strong>${e(ctx.wbService)}</strong></li></ul>
<p>客服一般在工作日 10:00–19:00 回复，节假日可能稍有延迟，请耐心等待。</p>`,
  },
  {
    path: 'agreement',
    title: '用户协议',
    body: (ctx) => `
<p class="lead">欢迎使用 Lirnel。注册或使用本服务，即表示你已阅读并同意本协议。</p>
<h2>一、账号</h2><p>你需要使用本人手机号注册并登录。请妥善保管账号，不得出借、转让或出售账号。</p>
<h2>二、用户行为规范</h2><p>你发布的动态、评论、照片和聊天内容须遵守法律法规和社区公约，不得发布色情低俗、政治敏感、违法犯罪、垃圾广告、人身攻击、诈骗引流等内容，不得冒用他人身份或照片。</p>
<h2>三、内容的处理</h2><p>被多次举报或经核实违规的内容会被隐藏或删除；情节严重的账号会被限制功能或封禁。</p>
<h2>四、未成年人</h2><p>未满十八周岁的用户应在监护人同意和指导下使用本服务，详见《儿童信息保护规则及监护人须知》。</p>
<h2>五、免责与变更</h2><p>我们会尽力保障服务稳定，但不对因不可抗力或第三方原因造成的中断负责。协议更新时会在应用内公告，继续使用即视为接受更新后的协议。</p>
<h2>六、联系</h2><p>对本协议有疑问，请联系客服QQ / 微信 ${e(ctx.qqService)}。</p>`,
  },
  {
    path: 'privacy',
    title: '隐私政策',
    body: (ctx) => `
<p class="lead">我们重视你的个人信息，并只在提供服务所必需的范围内处理它。</p>
<h2>我们收集的信息</h2><ul>
<li>账号信息：手机号（用于登录和安全验证）；</li>
<li>资料信息：昵称、头像、性别、生日、照片、联系方式等你主动填写的内容；</li>
<li>位置信息：在你允许后用于同城动态和发布地点，你可随时在系统设置中关闭；</li>
<li>设备信息：设备型号、系统版本、推送标识，用于消息推送和排查故障。</li></ul>
<h2>我们如何使用</h2><p>用于提供社区、匹配、聊天等功能，保障账号和社区安全，处理举报与申诉。我们不会出售你的个人信息。</p>
<h2>信息的保存与保护</h2><p>登录凭证仅以不可逆的摘要形式保存；数据存放在境内服务器，并采取访问控制等安全措施。注销账号后，我们会删除或匿名化你的个人信息。</p>
<h2>你的权利</h2><p>你可以在“我的”页面查看和修改资料、删除照片、注销账号；也可以联系客服 ${e(ctx.qqService)} 行使查询、更正、删除等权利。</p>`,
  },
  {
    path: 'childProtect',
    title: '儿童信息保护规则及监护人须知',
    body: (ctx) => `
<p class="lead">本服务主要面向成年人。若你是未满十四周岁的儿童，请在监护人陪同下阅读本规则，并在取得监护人同意后再使用。</p>
<h2>致监护人</h2><ul>
<li>请指导孩子不在动态、资料和聊天中透露学校、住址、电话等可识别身份的信息；</li>
<li>发现孩子在未经同意的情况下注册或使用，可联系我们删除相关账号和信息；</li>
<li>提醒孩子警惕陌生人的私下约见和金钱往来。</li></ul>
<h2>我们如何保护儿童信息</h2><p>我们只收集提供服务所必需的信息，不向第三方提供儿童个人信息；一经发现未经监护人同意收集的儿童信息，会尽快删除。</p>
<h2>联系我们</h2><p>监护人可通过客服QQ / 微信 ${e(ctx.qqService)} 或微博 ${e(ctx.wbService)} 联系我们，我们会在十五个工作日内答复。</p>`,
  },
]

function sendPage(reply: FastifyReply, page: SitePage, ctx: SiteContext): FastifyReply {
  return reply.type('text/html; charset=utf-8').send(renderPage(page.title, page.body(ctx)))
}

export async function siteRoutes(app: FastifyInstance): Promise<void> {
  // Read once at registration, so the pages keep showing these values until the routes are
  // registered again.
  const ctx: SiteContext = { qqService: app.config.qqService, wbService: app.config.wbService }
  // Without the final slash a browser would resolve the relative link "contact" to "/contact",
  // outside the site.
  app.get('/site', (_request, reply) => reply.redirect('/site/'))
  for (const page of sitePages) {
    // The empty path gives "/site/" itself. The query schema names no properties, so a link with
    // extra parameters still opens the page.
    app.get('/site/' + page.path, { schema: { querystring: { type: 'object' } } }, (_request, reply) =>
      sendPage(reply, page, ctx),
    )
  }
}
