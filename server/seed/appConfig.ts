import type { ServiceConfig } from '../config'

/**
 * The configuration the client receives at start-up, key for key the keys it knows. Addresses
 * beginning with "/" are relative to the service and are made absolute when answered, so one
 * database works under any host name.
 */
export function defaultAppConfig(config: Pick<ServiceConfig, 'qqService' | 'wbService'>): Record<string, unknown> {
  return {
    homeUrl: '/site/',
    suggestUrl: '/site/suggest',
    contactUsUrl: '/site/contact',
    userAgreementUrl: '/site/agreement',
    userPrivacyUrl: '/site/privacy',
    childProtectUrl: '/site/childProtect',
    authCodeInterval: 60,
    systemError601: '未登录，是否跳转至登录页',
    systemError604: '系统出错，有任何疑问请联系客服qq或微信：' + config.qqService,
    systemError605: '账号违规，被封禁，有任何疑问，联系客服微博：' + config.wbService + '，微信或qq:' + config.qqService,
    reportHideCount: 1,
    qqService: config.qqService,
    wbService: config.wbService,
    rewardedAdLimit: 3,
    talkCacheNum: 4,
    每次加载动态数量: 10,
    匹配页每次加载数量: 20,
    showSwipers: true,
  }
}
