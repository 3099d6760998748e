export type LoadMoreStatusType = 'more' | 'loading' | 'noMore'

/** State of the footer of a paged list. */
export class LoadMoreStatus {
  static readonly more: LoadMoreStatusType = 'more'
  static readonly loading: LoadMoreStatusType = 'loading'
  static readonly noMore: LoadMoreStatusType = 'noMore'
}
