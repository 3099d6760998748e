/** The texts of the love value page; the numbers of the first rule come from the configured daily limit. */

/** Love value one video of 15 seconds or more earns. */
export const videoLoveValue = 10
/** Seconds a video must be watched to earn it. */
export const videoSeconds = 15

/** The most love value videos earn in a day. */
export function rewardedAdLimitLoveValueOf(rewardedAdLimit: number): number {
  return videoLoveValue * rewardedAdLimit
}

/** One piece of the first rule: fixed text, a number shown in red, or a line break. */
export type RulePiece = { kind: 'text'; text: string } | { kind: 'number'; value: number } | { kind: 'break' }

export function rewardRulePieces(rewardedAdLimit: number): RulePiece[] {
  const text = (t: string): RulePiece => ({ kind: 'text', text: t })
  const number = (value: number): RulePiece => ({ kind: 'number', value })
  return [
    text('1.用户每次观看视频广告'),
    number(videoSeconds),
    text('秒以上可获得'),
    number(videoLoveValue),
    text('点爱心值奖励 ，每天最多获得'),
    number(rewardedAdLimitLoveValueOf(rewardedAdLimit)),
    text('点爱心值奖励,'),
    { kind: 'break' },
    text('即每天只能获得'),
    number(rewardedAdLimit),
    text('次奖励'),
  ]
}

export const otherRules = ['2.爱心值会展示在用户动态中', '3.未来爱心值将支持更多使用方式', '4.最终解释权归本公司所有']

export const currentLoveValuePrefix = '您当前的爱心值为：'
export const todayLoveValuePrefix = '今日已获得爱心值：'
export const limitReachedNote = '，已达到今日观看视频可获得爱心值的上限，将不再获得爱心值奖励'

/** The line of today's love value, with the note once the day's videos can earn no more. */
export function todayLoveValueLine(todayLoveValue: number, rewardedAdLimit: number): string {
  const reached = todayLoveValue >= rewardedAdLimitLoveValueOf(rewardedAdLimit)
  return todayLoveValuePrefix + todayLoveValue + (reached ? limitReachedNote : '')
}

export const watchButtonText = '观看视频广告'
export const dividerText = '--------------分割线--------其他说明--------------'
export const adLoadFailedPrefix = '广告加载失败，请稍候重试，'

export interface ExplanationSection {
  heading: string
  text: string
}

export function explanationSections(wbService: string, qqService: string): ExplanationSection[] {
  return [
    {
      heading: '为什么叫爱心值？',
      text:
        '您每观看一次15秒以上的视频广告，本软件就能获得一笔小小的广告费。观看广告是对本软件的支持，' +
        '这份支持就是您的爱心，所以我们把它记作爱心值。',
    },
    {
      heading: '本软件的理想',
      text:
        '我们希望为年轻人打造一个干净、真诚的交友社区，没有骚扰和虚假，让每个人都能认识志同道合的朋友。' +
        '如果您认同这个理想，欢迎通过观看广告来支持我们。',
    },
    {
      heading: '为什么要赚钱？',
      text: '软件的运营需要收入：招聘工作人员、支付服务器费用，以及不断改进软件，让大家用得更好。',
    },
    {
      heading: '联系客服',
      text: '有任何问题与建议都可以联系客服微博：' + wbService + '，微信或qq:' + qqService,
    },
  ]
}
