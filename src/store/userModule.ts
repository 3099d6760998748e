import { defineStore } from 'pinia'
import type { UserVO } from '@/model/UserVO'

/** A user counts as signed in exactly while `user` is set. */
export const useUserModule = defineStore('user', {
  state: () => ({
    user: null as UserVO | null,
    /** The start-up call has answered whether a stored token still names a user. */
    sessionChecked: false,
  }),
})
