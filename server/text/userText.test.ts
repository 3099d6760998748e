/*
 * Checks userTextProblem against two tables, one of texts it must refuse and one of texts it must
 * let through, each row becoming a test of its own. The function is pure, so the rows share no
 * state and their order is free. A closing test pins down that the message names the field the
 * text was meant for.
 */
import { describe, expect, it } from 'vitest'
import { userTextProblem, type UserTextKind } from './userText'

/**
 * Test name, kind, text and a pattern for the expected message. The last two rules see the text
 * without its invisible characters: "客 服小王" becomes "客服小王", which contains a service word.
 */
const refused: [string, UserTextKind, string, RegExp][] = [
  ['a NUL byte', 'nickname', 'ab\u0000c', /控制字符/],
  ['a C1 control', 'contact', 'wx\u0085id', /控制字符/],
  ['DEL', 'comment', 'hi\u007F', /控制字符/],
  ['a tab in a comment', 'comment', 'a\tb', /控制字符/],
  ['a newline in a nickname', 'nickname', 'a\nb', /控制字符/],
  ['a newline in a contact', 'contact', 'a\nb', /控制字符/],
  ['a right-to-left override', 'comment', 'abc\u202Efed', /方向/],
  ['a left-to-right embedding', 'nickname', '\u202Aab', /方向/],
  ['a first-strong isolate', 'contact', 'x\u2068y\u2069', /方向/],
  ['a lone high surrogate', 'nickname', 'a\uD83D', /无效/],
  ['a lone low surrogate', 'comment', '\uDE00b', /无效/],
  ['only blanks', 'nickname', '   ', /不可见/],
  ['only ideographic spaces', 'comment', '\u3000\u3000', /不可见/],
  ['only zero-width spaces', 'nickname', '\u200B\u200B', /不可见/],
  ['only joiners and marks', 'contact', '\u200C\u200D\u200E\u200F', /不可见/],
  ['word joiner and invisible operators', 'nickname', '\u2060\u2061\u2062\u2063\u2064', /不可见/],
  ['a byte-order mark', 'comment', '\uFEFF', /不可见/],
  ['the Hangul filler', 'nickname', '\u3164', /不可见/],
  ['Hangul choseong and jungseong fillers', 'nickname', '\u115F\u1160', /不可见/],
  ['the halfwidth Hangul filler', 'nickname', '\uFFA0', /不可见/],
  ['the Mongolian vowel separator', 'nickname', '\u180E', /不可见/],
  ['only newlines in a comment', 'comment', '\n\n', /不可见/],
  ['the word 官方', 'nickname', 'Lirnel官方', /冒充官方/],
  ['官方 split by a zero-width space', 'nickname', '官\u200B方号', /冒充官方/],
  ['客服 split by a blank', 'nickname', '客 服小王', /冒充官方/],
  ['管理员', 'nickname', '管理员', /冒充官方/],
  ['the traditional 管理員', 'nickname', '超級管理員', /冒充官方/],
  ['系统通知', 'nickname', '系统通知', /冒充官方/],
  ['the erased-account name', 'nickname', '已注销用户', /不可使用/],
  ['the erased-account name behind a zero-width space', 'nickname', '已注销用户\u200B', /不可使用/],
]

/**
 * Near misses of the rules. The family emoji loses its joiners but keeps three visible characters,
 * the newline is dropped before a comment's control check, and the erased-account name is compared
 * whole, so a trailing "2" makes it another name.
 */
const accepted: [string, UserTextKind, string][] = [
  ['a plain Chinese name', 'nickname', '小明'],
  ['a name with an emoji (a valid surrogate pair)', 'nickname', '小明😀'],
  ['a family emoji joined by zero-width joiners', 'nickname', '👨\u200D👩\u200D👧'],
  ['a name with an inner blank', 'nickname', 'Tom Lee'],
  ['a comment over several lines', 'comment', '第一行\n第二行'],
  ['a comment using 官方 (only names are held to it)', 'comment', '官方说得对'],
  ['a contact account', 'contact', 'wx_id-123'],
  ['a contact mentioning 客服', 'contact', '客服电话 400-000'],
  ['an empty contact (clearing it is the caller’s call)', 'contact', ''],
  ['a name containing 已注销 without being the erased name', 'nickname', '已注销用户2'],
]

describe('userTextProblem', () => {
  it.each(refused)('refuses %s', (_name, kind, text, message) => {
    expect(userTextProblem(kind, text)).toMatch(message)
  })

  it.each(accepted)('accepts %s', (_name, kind, text) => {
    expect(userTextProblem(kind, text)).toBeNull()
  })

  // U+0001 is a control character under every kind, so the three messages can differ only in their
  // label.
  it('names the field in its message', () => {
    expect(userTextProblem('nickname', '\u0001')).toContain('昵称')
    expect(userTextProblem('comment', '\u0001')).toContain('评论')
    expect(userTextProblem('contact', '\u0001')).toContain('联系方式')
  })
})
