/** Body of hug/addHug. */
export class HugAddVO {
  talkId: number

  constructor(talkId: number) {
    this.talkId = talkId
  }
}
