/** Body of talk/deleteTalk. */
export class TalkDeleteVO {
  talkId: number

  constructor(talkId: number) {
    this.talkId = talkId
  }
}
