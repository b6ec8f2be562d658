import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { readFileSync } from 'node:fs';
import path from 'node:path';
import React from 'react';

import { setLogSink } from '../../../core/log/log';
import { RootNavigation } from '../../../core/navigation';
import { noticeArea } from '../../../core/widgets/notice/notice_area';
import { RootNavigatorHarness, routesWithStandIns } from '../../../test_support/root_navigator_harness';
import { elapse, routeNames } from '../../../test_support/sign_in_harness';

function Blank(): null {
  return null;
}

let logLines: string[];
let restoreLog: () => void;

// The array is replaced for each test, so the exact comparisons below see only that test's lines.
// The function returned by `setLogSink` is kept to undo the redirection afterwards.
beforeEach(() => {
  jest.useFakeTimers();
  logLines = [];
  restoreLog = setLogSink((line) => logLines.push(line));
});
afterEach(() => {
  restoreLog();
  jest.useRealTimers();
});

/**
 * The `void` keeps `act` from waiting for whatever `push` returns; the second that passes
 * afterwards lets the page transition finish.
 */
async function openWelcome() {
  await render(<RootNavigatorHarness home={Blank} routes={routesWithStandIns('signIn')} />);
  await act(async () => void RootNavigation.push({ name: 'onboarding' }));
  await elapse(1000);
}

describe('Onboarding', () => {
  it('logs "clicked2" once when created and changes nothing on screen', async () => {
    await openWelcome();
    // Compares the whole array, so a repeated line or any other log output fails too.
    expect(logLines).toEqual(['clicked2']);
    expect(routeNames()).toEqual(['home', 'page']);
    expect(screen.getByText('Welcome to Parleno')).toBeOnTheScreen();
    expect(screen.getByText('Terms of Service.')).toBeOnTheScreen();
  });

  it('"Agree and continue" opens the phone number screen above it; back shows it unchanged', async () => {
    await openWelcome();
    await fireEvent.press(screen.getByText('Agree and continue'));
    await elapse(1000);
    expect(routeNames()).toEqual(['home', 'page', 'page']);
    expect(screen.getByTestId('route-signIn')).toBeOnTheScreen();
    await act(async () => RootNavigation.pop());
    await elapse(1000);
    expect(screen.getByTestId('language-button')).toHaveTextContent(/English/);
    // Still a single line: the welcome screen stayed mounted under the sign-in route, and coming
    // back did not create it again.
    expect(logLines).toEqual(['clicked2']);
  });

  it('opens the language sheet again after it was closed', async () => {
    await openWelcome();
    // The second pass checks that asking for the sheet twice in a row works, although both
    // requests lead to the same kind of state.
    for (let time = 0; time < 2; time += 1) {
      await fireEvent.press(screen.getByTestId('language-button'));
      await elapse(300);
      expect(screen.getByText('App Language')).toBeOnTheScreen();
      await fireEvent.press(screen.getByTestId('language-sheet-close'));
      await elapse();
      expect(screen.queryByText('App Language')).toBeNull();
    }
    expect(screen.getByText('Welcome to Parleno')).toBeOnTheScreen();
  });

  // The targets are functions because the table is built before anything is rendered; they are
  // looked up only once the menu is open.
  it.each([
    ['choosing "Help" says it is not there yet', () => screen.getByText('Help'), 'Help is not available yet'],
    ['touching outside says nothing', () => screen.getByTestId('overlay-backdrop'), undefined],
  ])('the "Help" menu closes: %s', async (_name, target, notice) => {
    // The notice area outlives a single test, so a notice left by an earlier one would break the
    // case that expects none. The id -1 stands in when nothing is showing.
    noticeArea.dismiss(noticeArea.current?.id ?? -1);
    await openWelcome();
    // The menu opens on press-in, not on a full press, and takes its position from the event,
    // hence the page coordinates.
    await fireEvent(screen.getByTestId('top-bar-more'), 'pressIn', { nativeEvent: { pageX: 380, pageY: 30 } });
    expect(screen.getAllByRole('menuitem')).toHaveLength(1);
    await fireEvent.press(target());
    expect(screen.queryByTestId('custom-menu')).toBeNull();
    expect(noticeArea.current?.text).toBe(notice);
    expect(routeNames()).toEqual(['home', 'page']);
  });

  it('draws the welcome picture at a quarter of its pixel size', async () => {
    await openWelcome();
    // A PNG file stores its width at byte 16 and its height at byte 20, both big-endian. Reading
    // the real file catches an image that was replaced without updating the sizes written in the
    // screen.
    const png = readFileSync(path.join(__dirname, '../../../../assets/images/welcome_image.png'));
    expect(screen.getByTestId('welcome-image')).toHaveStyle({
      width: png.readUInt32BE(16) / 4,
      height: png.readUInt32BE(20) / 4,
    });
  });
});
