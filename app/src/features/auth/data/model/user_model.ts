import { UserEntity } from '../../domain/entities/user_entity';

function textMember(json: Readonly<Record<string, unknown>>, name: string): string {
  const value = json[name];
  if (typeof value !== 'string') {
    throw new TypeError(`The backend's user record has no text "${name}"`);
  }
  return value;
}

/** The backend's user record with its JSON mapping. */
export class UserModel extends UserEntity {
  /**
   * From the verify-user reply's "user": "_id" and "phone" must be texts; "name" is read when it
   * is one. `askName` is the reply's own "askName", read when it is a boolean.
   */
  static fromJson(json: Readonly<Record<string, unknown>>, askName?: unknown): UserModel {
    const name = typeof json.name === 'string' ? json.name : '';
    const asked = typeof askName === 'boolean' ? askName : undefined;
    return new UserModel(textMember(json, '_id'), textMember(json, 'phone'), name, asked);
  }

  toJson(): { mongoId: string; phone: string } {
    return { mongoId: this.mongoId, phone: this.phoneNumber };
  }

  toString(): string {
    return `UserModel(mongoId: ${this.mongoId}, phoneNumber: ${this.phoneNumber})`;
  }
}
