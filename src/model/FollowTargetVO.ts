/** Body of both follow endpoints: the user to follow or unfollow. */
export interface FollowTargetVO {
  id: number
}
