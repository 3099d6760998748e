/** What the update check offers: a new package to install from its page, or an in-place package. */
export const UpdateType = {
  install: 'install',
  hot: 'hot',
} as const

export type UpdateTypeValue = (typeof UpdateType)[keyof typeof UpdateType]
