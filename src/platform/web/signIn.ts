import { h } from 'vue'
import { Popup } from 'vant'
import 'vant/es/style/base.css'
import 'vant/es/overlay/index.css'
import 'vant/es/popup/index.css'
import type { ProviderLoginVO, ProviderProfileVO } from '@/model/ProviderUserInfoVO'
import { settings } from '@/settings'
import { JsonUtil } from '@/utils/JsonUtil'
import type { HttpResponse, SignInService } from '../types'
import { webHttp } from './http'
import { closingOverlay } from './dialogFocus'
import { mountSheet } from './sheetHost'

/**
 * A browser has no QQ or WeChat SDK. The service offers a stand-in consent page for each
 * provider; it runs in a frame inside a bottom sheet and posts its result to this window.
 */

const providerTitles: Record<string, string> = { qq: 'QQ登录', wx: '微信登录' }
const messageType = 'lirnel-provider'
const profileTimeoutMs = 60000
const SHEET_Z_INDEX = 9000

/** The grant of the last sign-in per provider; memory only, so it never outlives the page. */
const grants = new Map<string, string>()

const isRecord = JsonUtil.isRecord

function serviceOrigin(): string {
  return new URL(settings.apiBaseUrl, location.href).origin
}

/** 128 random bits: only the frame we opened can know it, so no other page can answer for it. */
function randomState(): string {
  const bytes = crypto.getRandomValues(new Uint8Array(16))
  return Array.from(bytes, (b) => b.toString(16).padStart(2, '0')).join('')
}

/**
 * The caller's loading indicator may forbid taps on the whole page while the sheet is up; the
 * sheet is the provider's own screen above it and must stay usable.
 */
const tappable = { pointerEvents: 'auto' } as const

const sheetHeadStyle = {
  ...tappable,
  display: 'flex',
  alignItems: 'center',
  height: '44px',
  padding: '0 8px 0 16px',
  flexShrink: 0,
  borderBottom: '1px solid #eef0f3',
}
const sheetTitleStyle = { ...tappable, flex: 1, fontSize: '15px', fontWeight: 600, color: '#1f2329' }
const sheetCloseStyle = { ...tappable, border: 0, borderRadius: '22px', background: 'none', padding: '12px', color: '#5c5f66', display: 'flex' }

function closeGlyph() {
  return h('svg', { viewBox: '0 0 24 24', width: 20, height: 20, 'aria-hidden': 'true', style: tappable }, [
    h('path', { d: 'M6 6l12 12M18 6L6 18', stroke: 'currentColor', 'stroke-width': 2, 'stroke-linecap': 'round', style: tappable }),
  ])
}

function openConsentSheet(provider: string): Promise<string> {
  const origin = serviceOrigin()
  const state = randomState()
  const src = `${origin}/provider/${provider}/authorize?state=${state}`
  return mountSheet<string>({
    cancelFailure: { errMsg: 'login:fail cancel' },
    setup(sheet) {
      const onMessage = (event: MessageEvent): void => {
        if (event.origin !== origin) return
        const data: unknown = event.data
        if (!isRecord(data) || data.type !== messageType || data.state !== state) return
        if (data.cancelled === true) sheet.cancel()
        else if (typeof data.access_token === 'string' && data.access_token !== '') sheet.settle(data.access_token)
      }
      window.addEventListener('message', onMessage)
      return () => window.removeEventListener('message', onMessage)
    },
    render: (sheet) =>
      h(
        Popup,
        {
          show: sheet.shown,
          position: 'bottom',
          round: true,
          safeAreaInsetBottom: true,
          class: 'lirnel-signin-sheet',
          'aria-label': providerTitles[provider],
          'aria-modal': 'true',
          style: {
            ...tappable,
            height: '75%',
            maxWidth: '480px',
            left: 0,
            right: 0,
            margin: '0 auto',
            display: 'flex',
            flexDirection: 'column',
          },
          overlayStyle: tappable,
          overlayProps: closingOverlay,
          // Above the caller's loading indicator, as a provider's own screen would be.
          zIndex: SHEET_Z_INDEX,
          'onUpdate:show': (value: boolean) => {
            if (!value) sheet.cancel()
          },
          onClosed: sheet.closed,
        },
        () => [
          h('div', { style: sheetHeadStyle }, [
            h('span', { style: sheetTitleStyle }, providerTitles[provider]),
            h(
              'button',
              {
                type: 'button',
                'aria-label': '关闭',
                'data-test': 'signin-close',
                style: sheetCloseStyle,
                onClick: () => sheet.cancel(),
              },
              [closeGlyph()],
            ),
          ]),
          h('iframe', {
            src,
            title: providerTitles[provider],
            'data-test': 'signin-frame',
            style: { ...tappable, flex: 1, width: '100%', border: 0, display: 'block' },
          }),
        ],
      ),
  })
}

function profileFailure(response: HttpResponse): { errMsg: string } {
  const body = response.body
  const msg = isRecord(body) && typeof body.errMsg === 'string' && body.errMsg !== '' ? body.errMsg : ''
  return { errMsg: msg || `getUserInfo:fail status ${response.status}` }
}

export const webSignIn: SignInService = {
  async login(provider: string): Promise<ProviderLoginVO> {
    // The provider name becomes part of an address, so only the known ones are accepted.
    if (!(provider in providerTitles)) throw { errMsg: `login:fail unknown provider ${provider}` }
    const accessToken = await openConsentSheet(provider)
    grants.set(provider, accessToken)
    return { authResult: { access_token: accessToken } }
  },

  async getUserInfo(provider: string): Promise<ProviderProfileVO> {
    const accessToken = grants.get(provider)
    if (!(provider in providerTitles) || !accessToken) throw { errMsg: 'getUserInfo:fail not signed in' }
    let response: HttpResponse
    try {
      response = await webHttp.request({
        method: 'POST',
        url: `${serviceOrigin()}/provider/${provider}/userinfo`,
        body: { access_token: accessToken },
        timeoutMs: profileTimeoutMs,
      })
    } catch (reason) {
      throw { errMsg: isRecord(reason) && typeof reason.errMsg === 'string' ? reason.errMsg : 'getUserInfo:fail' }
    }
    const body = response.body
    if (response.status === 200 && isRecord(body) && body.errMsg === 'getUserInfo:ok') return body as unknown as ProviderProfileVO
    throw profileFailure(response)
  },
}
