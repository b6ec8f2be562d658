/*
 * Pins both directions of the user record's mapping: the id arrives as "_id" but leaves as
 * "mongoId", while the phone keeps its key.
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
    // The call is wrapped so that the matcher catches the error. The numeric id 7 must fail as
    // well, not turn into the text "7".
    expect(() => UserModel.fromJson(json)).toThrow(TypeError);
  });
});
