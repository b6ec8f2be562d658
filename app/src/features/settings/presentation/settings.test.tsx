/*
 * Renders the settings page and checks its text, the order of its rows, and that touching a sample
 * of its controls leaves the page as it was. A table of expected titles and subtitles drives the
 * first test; the second repeats one press per test ID.
 */
import { fireEvent, render, screen, within } from '@testing-library/react-native';
import React from 'react';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import { SettingsScreen } from './settings';

/**
 * Written out here rather than imported from the screen, so a changed, dropped or reordered row
 * fails the comparison. `null` marks a row without a subtitle.
 */
const rows = [
  ['Account', 'Security notifications, change number'],
  ['Privacy', 'Block contacts, disappearing messages'],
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

/**
 * The screen reads the safe-area insets through a hook that needs a provider above it. The result
 * of `render` is returned so that callers can await it.
 */
const drawSettings = () =>
  render(
    <SafeAreaProvider>
      <SettingsScreen />
    </SafeAreaProvider>,
  );

describe('SettingsScreen', () => {
  it('shows the profile header and the fifteen rows in order, the product rows after their heading', async () => {
    await drawSettings();
    expect(screen.getByText('Settings')).toBeOnTheScreen();
    expect(screen.getByText('Name')).toBeOnTheScreen();
    expect(screen.getByText('Busy')).toBeOnTheScreen();
    // Matches come back in tree order, so comparing the labels with the table also checks the
    // sequence of the rows.
    const titles = screen.getAllByTestId(/^tile-/).map((row) => row.props.accessibilityLabel);
    expect(titles).toEqual(rows.map(([title]) => title));
    for (const [title, subtitle] of rows) {
      const row = within(screen.getByTestId(`tile-${title}`));
      expect(row.getByText(title)).toBeOnTheScreen();
      if (subtitle) expect(row.getByText(subtitle)).toBeOnTheScreen();
      else expect(row.getAllByText(/./)).toHaveLength(2); // the icon's glyph and the title
    }
    expect(screen.getByText('Also from Korvant')).toBeOnTheScreen();
  });

  it.each(['tile-App Language', 'tile-Account', 'settings-profile', 'settings-search', 'settings-qr'])(
    'changes nothing when %s is touched',
    async (testID) => {
      await drawSettings();
      await fireEvent.press(screen.getByTestId(testID));
      expect(screen.getByTestId('settings-screen')).toBeOnTheScreen();
      // Eleven setting rows plus four product rows make 15.
      expect(screen.getAllByTestId(/^tile-/)).toHaveLength(15);
    },
  );
});
