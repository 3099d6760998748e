import type { AppInitReadyVO } from '@/model/AppInitDataVO'
import { templateIdKeys } from '@/model/AppInitDataVO'
import type { ResultVO } from '@/model/ResultVO'
import type { UserVO } from '@/model/UserVO'
import { useAppModule } from '@/store/appModule'
import { useChatModule } from '@/store/chatModule'
import { usePlatformModule } from '@/store/platformModule'
import { useTalkModule } from '@/store/talkModule'
import { useUserModule } from '@/store/userModule'
import { FilterStorage } from './FilterStorage'

/** The age filter a first signed-in user gets: their own age ± this many years. */
const firstAgeSpan = 5

export class UserService {
  static hasUser(): boolean {
    return !!useUserModule().user
  }

  /** The only way the signed-in user changes. */
  static setMineUser(user: UserVO | null): void {
    useUserModule().user = user
  }

  /** Spreads a start-up ready (or sign-in) answer over the store. */
  static initUserStore(answer: ResultVO<AppInitReadyVO> | null | undefined): void {
    const raw: unknown = answer?.data
    const data: AppInitReadyVO = typeof raw === 'object' && raw !== null ? (raw as AppInitReadyVO) : {}
    const user = data.user
    if (user && typeof user === 'object') {
      const age = Number(user.age)
      // Once per device: later users leave the filter as the first one (or the user) set it.
      if (!FilterStorage.getNotFirstSetAge() && Number.isFinite(age) && age !== 0) {
        const min = age - firstAgeSpan
        const max = age + firstAgeSpan
        const talkModule = useTalkModule()
        talkModule.userMinAge = min
        talkModule.userMaxAge = max
        FilterStorage.setFistSetUserAge(min, max)
      }
      useAppModule().notifies = Array.isArray(data.notifies) ? data.notifies : []
      UserService.setMineUser(user)
      const platformModule = usePlatformModule()
      for (const key of templateIdKeys) {
        const id = data[key]
        if (typeof id === 'string' && id !== '') platformModule[key] = id
      }
    }
    useChatModule().setChatsAction(data.chats)
  }
}
