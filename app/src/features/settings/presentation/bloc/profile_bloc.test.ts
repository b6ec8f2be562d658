/*
 * Drives `ProfileBloc` with an in-memory repository and checks the states it emits and the names
 * that reach the repository. `setUp` builds a fresh bloc for each test; a test adds an event,
 * awaits `settle` and then compares the recorded states.
 */
import type { OwnProfile, ProfileRepository } from '../../domain/own_profile';
import {
  NameSubmitted,
  PictureChosen,
  ProfileBloc,
  ProfileFailed,
  ProfileLoaded,
  ProfileRequested,
  ProfileSaving,
} from './profile_bloc';

/**
 * The name equals the phone number here, the case of an account its user has not named yet.
 */
const profile: OwnProfile = { accountId: 'a1', phone: '+919876543210', name: '+919876543210', profileImage: '' };

function setUp(overrides: Partial<ProfileRepository> = {}) {
  const renamed: string[] = [];
  // `rename` records the name as it was received and answers with the trimmed one, so a test can
  // tell what was sent from what came back. `overrides` is spread last and so replaces single
  // methods.
  const repository: ProfileRepository = {
    load: async () => profile,
    rename: async (name) => {
      renamed.push(name);
      return { ...profile, name: name.trim() };
    },
    setPicture: async () => ({ ...profile, profileImage: 'http://backend.test/pictures/a1/0123456789abcdef.jpg' }),
    ...overrides,
  };
  const bloc = new ProfileBloc(repository);
  const states: unknown[] = [];
  bloc.listen((state) => states.push(state));
  // Handlers are asynchronous, so a short timer gives their promises time to finish before the
  // states are compared.
  const settle = () => new Promise((resolve) => setTimeout(resolve, 5));
  return { bloc, states, renamed, settle };
}

describe('ProfileBloc', () => {
  it('loads, then saves a name and reports it saved', async () => {
    const { bloc, states, renamed, settle } = setUp();
    bloc.add(new ProfileRequested());
    await settle();
    bloc.add(new NameSubmitted(' Zoë '));
    await settle();
    expect(renamed).toEqual([' Zoë ']);
    // Compared by constructor because `toEqual` does not look at an object's class. The initial
    // `ProfileLoading` is not in the list: the listener gets only what is emitted afterwards.
    expect(states.map((state) => (state as object).constructor)).toEqual([ProfileLoaded, ProfileSaving, ProfileLoaded]);
    expect(states[2]).toEqual(new ProfileLoaded({ ...profile, name: 'Zoë' }, true));
  });

  it.each([
    ['nothing but blanks', '   ', 'Enter a name of 1 to 64 characters.'],
    ['65 characters', 'a'.repeat(65), 'Enter a name of 1 to 64 characters.'],
    [
      'only zero-width characters',
      '\u200b\u2060',
      'That name would show as blank. Use at least one visible letter or sign.',
    ],
    [
      'a right-to-left override',
      'Zoë\u202e',
      'A name cannot hold line breaks or characters that change the text direction. Type it without them.',
    ],
  ])('refuses %s without asking the backend, saying why', async (_case, name, why) => {
    const { bloc, states, renamed, settle } = setUp();
    bloc.add(new NameSubmitted(name));
    await settle();
    expect(renamed).toEqual([]);
    // A refused name emits a single failure with no `ProfileSaving` before it; the profile is null
    // because nothing was loaded in this test.
    expect(states).toEqual([new ProfileFailed(why, null)]);
  });

  it('takes 64 characters of any script, counted as characters', async () => {
    const { bloc, renamed, settle } = setUp();
    // Each of these emoji takes two UTF-16 units, so the string's `length` is 128; a check on
    // `length` would refuse it.
    bloc.add(new NameSubmitted('😀'.repeat(64)));
    await settle();
    expect(renamed).toHaveLength(1);
  });

  it('keeps what it knew when a change fails, and says so', async () => {
    const { bloc, states, settle } = setUp({
      setPicture: () => Promise.reject(new Error('The profile request failed: 400')),
    });
    bloc.add(new ProfileRequested());
    await settle();
    bloc.add(new PictureChosen(new Uint8Array([1, 2, 3])));
    await settle();
    // The failure still carries the profile from the first load, so a screen can go on showing it.
    expect(states.at(-1)).toEqual(
      new ProfileFailed('Could not save that picture. Try another one, or try again.', profile),
    );
  });
});
