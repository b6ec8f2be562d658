/** The signed-in user as the backend knows it. */
export class UserEntity {
  constructor(
    readonly mongoId: string,
    readonly phoneNumber: string,
    /** The name the user gave; the backend names a new account after its number. */
    readonly name: string = '',
  ) {}

  /** Nobody has named this account yet: the first sign-in asks for a name. */
  get needsName(): boolean {
    const name = this.name.trim();
    return name === '' || name.replace(/\s/g, '') === this.phoneNumber.replace(/\s/g, '');
  }
}
