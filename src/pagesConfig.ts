/*
 * Declares the app's pages and tab bar as plain data for the page stack. Each page pairs a route
 * path with a loader that returns a promise of its component, plus its title and display options.
 * The two lists are tied by hand: a tab's pagePath must equal a page's path, and that page's
 * tabIndex must equal the tab's position in the bar.
 */
import type { PageConfig, TabBarItem } from '@/platform/navigation/PageConfig'
import TalkPage from '@/pages/talk/talk.vue'
import deckGray from '@/static/img/deck-gray-36dp.svg'
import deckBlue from '@/static/img/deck-blue-36dp.svg'
import favoriteGray from '@/static/img/favorite-gray-36dp.svg'
import favoriteBlue from '@/static/img/favorite-blue-36dp.svg'
import answerGray from '@/static/img/question_answer-gray-36dp.svg'
import answerBlue from '@/static/img/question_answer-blue-36dp.svg'
import accountGray from '@/static/img/account_box-gray-36dp.svg'
import accountBlue from '@/static/img/account_box-blue-36dp.svg'

/**
 * Has to match the path of an entry in `pages`; it is also the first tab.
 */
export const ENTRY_PAGE = 'pages/talk/talk'

/**
 * The talk page is imported statically and wrapped in a resolved promise, so the entry page needs
 * no further load yet fits the loader shape. The others are imported when their loader is called.
 * Order here does not set tab order: mine stands second but has tabIndex 3.
 */
export const pages: PageConfig[] = [
  { path: 'pages/talk/talk', custom: true, tabIndex: 0, component: () => Promise.resolve(TalkPage) },
  { path: 'pages/user/mine', custom: true, tabIndex: 3, component: () => import('@/pages/user/mine.vue') },
  { path: 'pages/talk/tempTest', title: '', component: () => import('@/pages/talk/tempTest.vue') },
  { path: 'pages/talk/empty', title: '', component: () => import('@/pages/talk/empty.vue') },
  {
    path: 'pages/match/match',
    title: '匹配',
    tabIndex: 1,
    pullDownRefresh: true,
    onReachBottomDistance: 800,
    component: () => import('@/pages/match/match.vue'),
  },
  {
    path: 'pages/chat/chat',
    title: '消息',
    tabIndex: 2,
    pullDownRefresh: true,
    // Pull-down refresh is switched on page by page: here, on the match page and on the follow
    // page.
    component: () => import('@/pages/chat/chat.vue'),
  },
  { path: 'pages/user/Login', title: '登陆', component: () => import('@/pages/user/Login.vue') },
  { path: 'pagesLazy/web/webBrowser', custom: true, component: () => import('@/pagesLazy/web/webBrowser.vue') },
  {
    path: 'pagesLazy/share/share',
    custom: true,
    animation: 'fade-in',
    transparent: true,
    swipeBack: false,
    // Share is the one page that is transparent, fades in and turns swipeBack off.
    component: () => import('@/pagesLazy/share/share.vue'),
  },
  { path: 'pagesLazy/talk/talkAdd', title: '发布动态', component: () => import('@/pagesLazy/talk/talkAdd.vue') },
  { path: 'pagesLazy/user/userDetail', title: '用户详情', component: () => import('@/pagesLazy/user/userDetail.vue') },
  { path: 'pagesLazy/chat/message', title: '聊天', component: () => import('@/pagesLazy/chat/message.vue') },
  { path: 'pagesLazy/match/faceValueInfo', title: '颜值评分', component: () => import('@/pagesLazy/match/faceValueInfo.vue') },
  { path: 'pagesLazy/user/userAvatar', title: '更换头像', component: () => import('@/pagesLazy/user/userAvatar.vue') },
  { path: 'pagesLazy/more/more', title: '广告', component: () => import('@/pagesLazy/more/more.vue') },
  {
    path: 'pagesLazy/user/follow',
    title: '关注和粉丝',
    pullDownRefresh: true,
    component: () => import('@/pagesLazy/user/follow.vue'),
  },
  { path: 'pagesLazy/user/loveValue', title: '爱心值', component: () => import('@/pagesLazy/user/loveValue.vue') },
  { path: 'pagesLazy/talk/talkDetail', custom: true, component: () => import('@/pagesLazy/talk/talkDetail.vue') },
  { path: 'pagesLazy/notify/notify', title: '通知列表', component: () => import('@/pagesLazy/notify/notify.vue') },
  { path: 'pagesLazy/user/identityAuth', title: '身份认证', component: () => import('@/pagesLazy/user/identityAuth.vue') },
]

/**
 * Positions count from 0: 社区 0, 匹配 1, 消息 2, 我的 3. Moving or inserting an entry means changing the
 * tabIndex of the pages it shifts.
 */
export const tabBar: TabBarItem[] = [
  { pagePath: 'pages/talk/talk', text: '社区', iconPath: deckGray, selectedIconPath: deckBlue },
  { pagePath: 'pages/match/match', text: '匹配', iconPath: favoriteGray, selectedIconPath: favoriteBlue },
  { pagePath: 'pages/chat/chat', text: '消息', iconPath: answerGray, selectedIconPath: answerBlue },
  { pagePath: 'pages/user/mine', text: '我的', iconPath: accountGray, selectedIconPath: accountBlue },
]
