import { bizError, customError } from '../http/errors'
import { userTextProblem } from '../text/userText'
import type { TagTypeVO } from '../../src/model/TagTypeVO'
import type { TagVO } from '../../src/model/TagVO'
import type { TagRepository, TagRow } from './tagRepository'
import { topicPicture } from './topicPictures'

export const maxTagNameLength = 4
export const maxTagDescriptionLength = 300
/** How many topics the popular list holds. */
export const popularTagCount = 50

export const tagExistsMsg = '话题已存在，是否直接选择？'

/**
 * The form a topic name is stored and compared in: NFKC (full-width letters and digits become
 * plain ones), trimmed, inner blanks collapsed to one space, and without the "#" that people
 * type before a topic (every screen puts one there itself). The table folds the case of what is
 * left, so "Vlog", " vlog ", "#vlog" and "ｖｌｏｇ" are one topic.
 */
export function normalTagName(text: string): string {
  return text.normalize('NFKC').replace(/^[\s#]+/u, '').trim().replace(/\s+/gu, ' ')
}

/**
 * Letters, marks, digits, punctuation, symbols and the plain space; nothing that draws nothing
 * (the default-ignorable characters include fillers that count as letters), no controls, no
 * direction overrides. Four characters have no room for anything else.
 */
const nameCharacters = /^(?:(?!\p{Default_Ignorable_Code_Point})[\p{L}\p{M}\p{N}\p{P}\p{S} ])+$/u

/** A clear message why a new topic's name or description is refused, or null. */
export function tagProblem(name: string, description: string): string | null {
  if (name === '') return '请填写话题名称'
  if ([...name].length > maxTagNameLength) return `话题名称最多${maxTagNameLength}个字`
  if (!nameCharacters.test(name)) return '话题名称只能包含文字、数字和标点'
  if ([...description].length > maxTagDescriptionLength) return `话题描述最多${maxTagDescriptionLength}个字`
  // A description is free text read by others, under the rules of comments.
  const problem = userTextProblem('comment', description)
  return problem && problem.replace(/^评论/, '话题描述')
}

export function toTagVO(row: TagRow, absolute: (path: string) => string): TagVO {
  const vo: TagVO = { id: row.id, name: row.name, count: row.count, talkCount: row.talk_count, avatar: absolute(topicPicture(row)) }
  if (row.description) vo.description = row.description
  return vo
}

export async function popularTags(tags: TagRepository, absolute: (path: string) => string): Promise<TagVO[]> {
  return (await tags.popular(popularTagCount)).map((row) => toTagVO(row, absolute))
}

export async function tagTypes(tags: TagRepository, absolute: (path: string) => string): Promise<TagTypeVO[]> {
  const types: TagTypeVO[] = []
  for (const row of await tags.typed()) {
    const last = types[types.length - 1]
    if (last?.name === row.type_name) last.tags.push(toTagVO(row, absolute))
    else types.push({ name: row.type_name, tags: [toTagVO(row, absolute)] })
  }
  return types
}

/**
 * Creates a topic for `userId`. A name the service already knows is refused with the custom
 * status, the question for the user and the existing topic, which the client offers instead.
 */
export async function addTag(
  tags: TagRepository,
  input: { name: string; description?: string },
  userId: number,
  absolute: (path: string) => string,
  now = new Date(),
): Promise<TagVO> {
  const name = normalTagName(input.name)
  const description = (input.description ?? '').trim()
  const problem = tagProblem(name, description)
  if (problem) throw bizError(problem)
  // The unique name decides, so that two people naming one topic at once get one topic.
  const made = await tags.insert(name, description, userId, now)
  if (made) return toTagVO(made, absolute)
  const existing = await tags.findByName(name)
  throw customError(tagExistsMsg, toTagVO(existing!, absolute))
}
