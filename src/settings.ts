/**
 * Deployment settings: every address, account name, id and key that differs between
 * deployments. The defaults point at the local Lirnel service that serves this client,
 * so a plain `npm start` works without configuration. A build for another deployment sets
 * the matching VITE_* variables (see README).
 */
// The service imports the shared records too, and Node has no import.meta.env.
const env = (import.meta.env ?? {}) as Record<string, string | undefined>

function origin(): string {
  return typeof location !== 'undefined' && location.origin && location.origin !== 'null'
    ? location.origin
    : 'http://localhost:8080'
}

function wsOrigin(): string {
  return origin().replace(/^http/, 'ws')
}

function withSlash(url: string): string {
  return url.endsWith('/') ? url : url + '/'
}

/** The bucket the form uploads name in their policy, and the region it lives in. */
export interface ObjectStoreConfig {
  bucket: string
  region: string
}

export interface Settings {
  /** Base of every service endpoint, ending in "/". */
  apiBaseUrl: string
  /** Base of the push connection, ending in "/". */
  websocketUrl: string
  /** Base of the service's web site (home, suggest, contact, agreement…), ending in "/". */
  siteBaseUrl: string
  /** Base address under which uploaded objects are shown, ending in "/". */
  bucketUrl: string
  /** Name and region of the bucket behind `bucketUrl`, handed to every upload. */
  objectStoreConfig: ObjectStoreConfig
  /** Customer-service QQ/WeChat number. */
  qqService: string
  /** Customer-service Weibo account name. */
  wbService: string
  /** Rewarded video ad placement (ten digits) and launch ad placement. */
  appAwardAdId: string
  launchAdId: string
  /** Message-subscription template ids, initial values before the service sends its own. */
  templateIds: {
    qq_talkTemplateId: string
    qq_commentTemplateId: string
    qq_reportResultTemplateId: string
    qq_violationTemplateId: string
    wx_talkTemplateId: string
    wx_commentTemplateId: string
    wx_reportResultTemplateId: string
    wx_violationTemplateId: string
  }
  /** Map provider keys: IP-location web service and reverse-geocoding SDK (32 hex digits each). */
  aliWebMapKey: string
  aliMpMapKey: string
  /** Base of the map provider's web service (IP location, reverse geocoding), ending in "/". */
  mapServiceBaseUrl: string
  /** Public key (PEM, base64 body) that in-place update packages must be signed with. */
  updatePublicKey: string
  /** The app's own version text. */
  appVersion: string
  /** Native feed ad placement (ten digits), shown in the lists of a profile's talks. */
  feedAdId: string
}

export const settings: Settings = {
  apiBaseUrl: withSlash(env.VITE_API_BASE_URL ?? origin() + '/api/'),
  websocketUrl: withSlash(env.VITE_WEBSOCKET_URL ?? wsOrigin() + '/api/'),
  siteBaseUrl: withSlash(env.VITE_SITE_BASE_URL ?? origin() + '/site/'),
  bucketUrl: withSlash(env.VITE_BUCKET_URL ?? origin() + '/files/'),
  objectStoreConfig: {
    bucket: env.VITE_BUCKET_NAME ?? 'lirnel-local',
    region: env.VITE_BUCKET_REGION ?? 'local',
  },
  qqService: env.VITE_QQ_SERVICE ?? '1965266201',
  wbService: env.VITE_WB_SERVICE ?? 'Lirnel官方',
  appAwardAdId: env.VITE_APP_AWARD_AD_ID ?? '1000000001',
  launchAdId: env.VITE_LAUNCH_AD_ID ?? '1000000002',
  templateIds: {
    qq_talkTemplateId: env.VITE_QQ_TALK_TEMPLATE_ID ?? 'local-qq-talk',
    qq_commentTemplateId: env.VITE_QQ_COMMENT_TEMPLATE_ID ?? 'local-qq-comment',
    qq_reportResultTemplateId: env.VITE_QQ_REPORT_TEMPLATE_ID ?? 'local-qq-report',
    qq_violationTemplateId: env.VITE_QQ_VIOLATION_TEMPLATE_ID ?? 'local-qq-violation',
    wx_talkTemplateId: env.VITE_WX_TALK_TEMPLATE_ID ?? 'local-wx-talk',
    wx_commentTemplateId: env.VITE_WX_COMMENT_TEMPLATE_ID ?? 'local-wx-comment',
    wx_reportResultTemplateId: env.VITE_WX_REPORT_TEMPLATE_ID ?? 'local-wx-report',
    wx_violationTemplateId: env.VITE_WX_VIOLATION_TEMPLATE_ID ?? 'local-wx-violation',
  },
  aliWebMapKey: env.VITE_ALI_WEB_MAP_KEY ?? '00000000000000000000000000000000',
  aliMpMapKey: env.VITE_ALI_MP_MAP_KEY ?? '00000000000000000000000000000000',
  mapServiceBaseUrl: withSlash(env.VITE_MAP_SERVICE_BASE_URL ?? origin() + '/amap/'),
  updatePublicKey: env.VITE_UPDATE_PUBLIC_KEY ?? '',
  appVersion: env.VITE_APP_VERSION ?? '1.0.0',
  feedAdId: env.VITE_FEED_AD_ID ?? '1000000003',
}
