/** The body of a topic creation: the name and description as the user typed them. */
export interface TagAddVO {
  name: string
  description: string
}
