/** The signed-in user as the backend knows it. */
export class UserEntity {
  constructor(
    readonly mongoId: string,
    readonly phoneNumber: string,
    /** The name the user gave; the backend names a new account after its number. */
    readonly name: string = '',
    /** The backend's word on whether to ask for a name now; older backends give none. */
    readonly askName?: boolean,
  ) {}

  /**
   * The sign-in asks for a name: once per account, as the backend says; without its word,
   * while nobody has named the account yet.
   */
  get needsName(): boolean {
    if (this.askName !== undefined) return this.askName;
    const name = this.name.trim();
    return name === '' || name.replace(/\s/g, '') === this.phoneNumber.replace(/\s/g, '');
  }
}
