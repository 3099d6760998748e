/** The body that names one user (user detail, obtaining a contact account). */
export interface UserIdVO {
  userId: number
}
