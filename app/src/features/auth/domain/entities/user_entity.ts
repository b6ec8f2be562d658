/** The signed-in user as the backend knows it. */
export class UserEntity {
  constructor(
    readonly mongoId: string,
    readonly phoneNumber: string,
  ) {}
}
