/** Body of talk/queryUserTalks. */
export class UserTalkQueryVO {
  userId: number
  /** [0] for a first page, else the ids already held, in list order. */
  talkIds: number[]

  constructor(userId: number, talkIds: number[]) {
    this.userId = userId
    this.talkIds = talkIds
  }
}
