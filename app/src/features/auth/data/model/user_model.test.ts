/*
 * Checks how UserModel reads and writes the backend's user record, with one user shared by the
 * first two cases, and then the needsName answer it inherits from UserEntity.
 */
import { UserModel } from './user_model';

describe('UserModel', () => {
  const user = UserModel.fromJson({ _id: 'a1', phone: '+911234567890', name: 'Asha', profileImage: '' });

  it('reads "_id" and "phone" and ignores the other members', () => {
    expect(user.mongoId).toBe('a1');
    expect(user.phoneNumber).toBe('+911234567890');
  });

  it('writes the id as "mongoId" and has a readable text form', () => {
    expect(user.toJson()).toEqual({ mongoId: 'a1', phone: '+911234567890' });
    expect(String(user)).toBe('UserModel(mongoId: a1, phoneNumber: +911234567890)');
  });

  it.each([
    ['without "phone"', { _id: 'a1' }],
    ['without "_id"', { phone: '+911234567890' }],
    ['with a numeric "_id"', { _id: 7, phone: '+911234567890' }],
    ['with a null "phone"', { _id: 'a1', phone: null }],
  ])('fails for a record %s', (_name, json) => {
    expect(() => UserModel.fromJson(json)).toThrow(TypeError);
  });
});

describe('whether a sign-in asks for a name', () => {
  // A boolean askName wins over the name. Without one, blanks are removed before comparing, so
  // "+91 12345 67890" equals "+911234567890" and a name is asked for. The text 'yes' is not a
  // boolean, so fromJson drops it and the missing name decides.
  it.each([
    ['the backend says ask, though the account has a name', { name: 'Asha' }, true, true],
    ['the backend says not again, though unnamed', { name: '+911234567890' }, false, false],
    ['an older backend, the account named after its number', { name: '+91 12345 67890' }, undefined, true],
    ['an older backend, the account named', { name: 'Asha' }, undefined, false],
    ['an older backend, no name at all', {}, 'yes', true],
  ])('%s', (_case, fields, askName, expected) => {
    const user = UserModel.fromJson({ _id: 'a1', phone: '+911234567890', ...fields }, askName);
    expect(user.needsName).toBe(expected);
  });
});
