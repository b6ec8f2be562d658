/*
 * Renders the settings screen in two settings: alone with default fake services, to check the rows
 * and the controls that do nothing, and inside a navigator with a signed-in user and a fake
 * backend, to check the header and the pages that open. The second group runs the real profile
 * path from the configured address to the header, with only the services faked.
 */
import { fireEvent, render, screen, within } from '@testing-library/react-native';
import React from 'react';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import { AppServicesProvider } from '../../../core/app_services';
import { fakeAppServices } from '../../../core/app_services/testing/fake_app_services';
import { httpResponse, FakeHttpClient } from '../../../core/http/testing/fake_http_client';
import { FakeIdentityService } from '../../../core/identity/testing/fake_identity_service';
import { standInRoutes } from '../../../core/navigation/testing/navigator_harness';
import { RootNavigatorHarness } from '../../../test_support/root_navigator_harness';
import { SettingsScreen } from './settings';

/**
 * The expected rows, top to bottom, as title and subtitle; null stands for a row without a
 * subtitle. The order counts, because the first test compares the whole list of ids.
 */
const rows = [
  ['Account', 'Security notifications, change number'],
  ['Privacy', 'Block contacts, disappearing messages'],
  ['Blocked contacts', 'People who cannot message you'],
  ['Avatar', 'Create, edit, profile photo'],
  ['Lists', 'Manage people and groups'],
  ['Chats', 'Theme, wallpapers, chat history'],
  ['Notifications', 'Message, group & call tones'],
  ['Storage and data', 'Network usage, auto-download'],
  ['App Language', "English (device's language)"],
  ['Help', 'Help centre, contact us, privacy policy'],
  ['Invite a friend', null],
  ['App updates', null],
  ['Open Pixora', null],
  ['Open Wallmark', null],
  ['Open Loomline', null],
  ['Open Korvant AI app', null],
] as const;

const drawSettings = () =>
  render(
    <SafeAreaProvider>
      <AppServicesProvider services={fakeAppServices()}>
        <SettingsScreen />
      </AppServicesProvider>
    </SafeAreaProvider>,
  );

describe('SettingsScreen', () => {
  it('shows the profile header and the sixteen rows in order, the product rows after their heading', async () => {
    await drawSettings();
    expect(screen.getByText('Settings')).toBeOnTheScreen();
    // Until the own profile has loaded (here it cannot be), the header holds its placeholder.
    expect(screen.getByText('Name')).toBeOnTheScreen();
    // The pattern picks up every row by the prefix of its id, so an extra, missing or moved row
    // fails the comparison below.
    const titles = screen.getAllByTestId(/^tile-/).map((row) => row.props.testID);
    expect(titles).toEqual(rows.map(([title]) => `tile-${title}`));
    for (const [title, subtitle] of rows) {
      // Searching inside the row makes a subtitle under the wrong title fail, which a search of
      // the whole screen would let through.
      const row = within(screen.getByTestId(`tile-${title}`));
      expect(row.getByText(title)).toBeOnTheScreen();
      if (subtitle) expect(row.getByText(subtitle)).toBeOnTheScreen();
      else expect(row.getAllByText(/./)).toHaveLength(2); // the icon's glyph and the title
    }
    expect(screen.getByText('Also from Korvant')).toBeOnTheScreen();
  });

  it.each(['tile-App Language', 'tile-Privacy', 'settings-search', 'settings-qr'])(
    'changes nothing when %s is touched',
    async (testID) => {
      await drawSettings();
      await fireEvent.press(screen.getByTestId(testID));
      expect(screen.getByTestId('settings-screen')).toBeOnTheScreen();
      // The screen is drawn without a navigator here, so "nothing changes" is checked as the
      // screen and its sixteen rows still being there after the press.
      expect(screen.getAllByTestId(/^tile-/)).toHaveLength(16);
    },
  );
});

describe('SettingsScreen with the own profile', () => {
  // A function, so each test gets its own fakes. The identity needs a token, as the profile
  // request is refused before sending without one.
  const services = () =>
    fakeAppServices({
      identity: new FakeIdentityService({ uid: 'u1', phoneNumber: '+919876543210', idToken: 't' }),
      // Only the verify address is configured. The profile address is derived from it by swapping
      // the last segment, `verify`, for `me`; the fake backend answers 200 for that result and 404
      // for anything else, so a wrong derivation leaves the header without the name.
      config: (key) => (key === 'VERIFY_USER_URL' ? 'http://backend.test/api/users/verify' : undefined),
      http: new FakeHttpClient((request) =>
        request.url === 'http://backend.test/api/users/me'
          ? httpResponse(
              200,
              '{"user":{"_id":"a1","phone":"+919876543210","name":"Zoë","profileImage":""}}',
              'application/json',
            )
          : httpResponse(404),
      ),
    });

  it('shows the own name and grouped number in the header', async () => {
    await render(<RootNavigatorHarness home={SettingsScreen} routes={standInRoutes()} services={services()} />);
    // `findByText` waits for the profile to load; the direct lookups after it rely on that wait.
    expect(await screen.findByText('Zoë')).toBeOnTheScreen();
    expect(screen.getByTestId('settings-number')).toHaveTextContent('+91 98765 43210');
    // The answer has an empty `profileImage`, so the header shows the icon, found by its label.
    expect(screen.getByLabelText('No profile picture')).toBeOnTheScreen();
  });

  it.each([
    ['settings-profile', 'route-profile'],
    ['tile-Avatar', 'route-profile'],
    ['tile-Account', 'route-account'],
  ])('opens from %s the page %s', async (testID, page) => {
    await render(<RootNavigatorHarness home={SettingsScreen} routes={standInRoutes()} services={services()} />);
    await fireEvent.press(screen.getByTestId(testID));
    expect(await screen.findByTestId(page)).toBeOnTheScreen();
  });
});
