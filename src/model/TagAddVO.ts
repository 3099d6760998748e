/** The body of `tag/addTag`: the new topic's name and description as the user typed them. */
export interface TagAddVO {
  name: string
  description?: string
}
