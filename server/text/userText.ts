/**
 * What the service refuses in text that other people will read: a nickname, a comment, a
 * contact field. Each rule stops a way of deceiving the reader rather than a matter of taste:
 * invisible or blank names that cannot be told apart, direction overrides that make a text read
 * differently from what it says, control characters that break the layout, and names that pass
 * for the service itself.
 */

export type UserTextKind = 'nickname' | 'comment' | 'contact'

const label: Record<UserTextKind, string> = { nickname: '昵称', comment: '评论', contact: '联系方式' }

/** C0 and C1 controls (and DEL). */
const control = /\p{Cc}/u
/** The embeddings, overrides (U+202A–U+202E) and isolates (U+2066–U+2069). */
const directionControl = /[\u202A-\u202E\u2066-\u2069]/u
/** A lone half of a surrogate pair: with the `u` flag, only unpaired halves are matched. */
const loneSurrogate = /\p{Cs}/u
/**
 * Characters that draw nothing: blanks, format characters (zero-width spaces and joiners, word
 * joiner, byte-order mark…) and the other default-ignorable ones, which include the Hangul
 * fillers (U+115F, U+1160, U+3164, U+FFA0) and the Mongolian vowel separator.
 */
const invisible = /[\p{White_Space}\p{Cf}\p{Default_Ignorable_Code_Point}]/gu

/**
 * Words a nickname may not contain because they make it read as the service speaking. Kept short
 * on purpose: each word here is one no ordinary person needs in a name, so that nobody real is
 * refused. Both the simplified and the traditional forms are listed where they differ.
 */
const serviceWords = ['官方', '客服', '管理员', '管理員', '系统通知', '系統通知']
/** The name every erased account takes; a living account wearing it would pass for a deleted one. */
const reservedNicknames = ['已注销用户']

/**
 * A clear message telling why the text is refused, or null when it may be stored. An empty text
 * is not refused here: whether a field may be empty is the caller's rule.
 */
export function userTextProblem(kind: UserTextKind, text: string): string | null {
  const name = label[kind]
  if (loneSurrogate.test(text)) return `${name}包含无效字符`
  const controls = kind === 'comment' ? text.replaceAll('\n', '') : text
  if (control.test(controls)) return `${name}不能包含控制字符`
  if (directionControl.test(text)) return `${name}不能包含文字方向控制字符`
  const visible = text.replace(invisible, '')
  if (text !== '' && visible === '') return `${name}不能只有空白或不可见字符`
  if (kind === 'nickname') {
    // Checked on the visible characters, so that "官\u200B方" or "客 服" is caught as well.
    if (reservedNicknames.includes(visible)) return '该昵称不可使用'
    if (serviceWords.some((word) => visible.includes(word))) return '昵称不能冒充官方（不能包含“官方”“客服”“管理员”“系统通知”等字样）'
  }
  return null
}
