import type { AppInitReadyVO } from './AppInitDataVO'

/** `data` of a sign-in answer: the new token and the same user fields as the start-up ready answer. */
export interface LoginResultVO extends AppInitReadyVO {
  tokenCode?: string
}
