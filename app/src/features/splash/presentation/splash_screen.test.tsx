/*
 * Tests the splash in three layers: the rendered screen inside a navigator harness, the packaged
 * picture files, and the container alone with hand-made session checks. Time is faked throughout,
 * so elapse moves the clock and the one-second limit can be tested to the millisecond. The
 * container tests record emitted states by class name, first without and then with a session kept
 * on the device.
 */
import { act, render, screen } from '@testing-library/react-native';
import { readFileSync } from 'node:fs';
import path from 'node:path';
import React from 'react';
import { useColorScheme } from 'react-native';

import { RootNavigation } from '../../../core/navigation';
import { AppColor } from '../../../core/theme/app_color';
import { darkColors, lightColors } from '../../../core/theme/theme_colors';
import { RootNavigatorHarness } from '../../../test_support/root_navigator_harness';
import { elapse, routeNames } from '../../../test_support/sign_in_harness';
import { makerWordMark, productLogo } from './splash_images';
import { SplashScreenBloc } from './bloc/splash_screen_bloc';
import { NavigateToChatScreenEvent } from './bloc/splash_screen_event';
import { SplashScreen } from './splash_screen';

// Jest's Babel transform hoists this call above the imports, so react-native already hands out the
// mock when it is imported. The __esModule and default keys imitate the shape of the real module.
jest.mock('react-native/Libraries/Utilities/useColorScheme', () => ({ __esModule: true, default: jest.fn() }));
/**
 * The cast changes the type only; it is the same mock function the screen calls.
 */
const colorScheme = useColorScheme as jest.MockedFunction<typeof useColorScheme>;

// Fake timers have to be in place before a test renders or starts a container, since the splash
// sets its timeout right then.
beforeEach(() => {
  jest.useFakeTimers();
  // A bare jest.fn returns undefined, so each test starts from light mode unless it overrides
  // this.
  colorScheme.mockReturnValue('light');
});
afterEach(() => jest.useRealTimers());

describe('SplashScreen', () => {
  // Checks both sides of the limit: nothing at 999 ms, the new page at 1000 ms. 'home' staying
  // first in the list shows that the page was pushed, not swapped in.
  it('opens the welcome screen one second after it is shown and stays beneath it', async () => {
    await render(<RootNavigatorHarness home={SplashScreen} />);
    await elapse(999);
    expect(routeNames()).toEqual(['home']);
    await elapse(1);
    expect(routeNames()).toEqual(['home', 'page']);
    expect(screen.getByText('Welcome to Parleno')).toBeOnTheScreen();
  });

  // The splash stays mounted beneath the welcome screen and sends its event once, so the 5000 ms
  // after the pop must not open anything again.
  it('shows itself again, for good, when the welcome screen is left', async () => {
    await render(<RootNavigatorHarness home={SplashScreen} />);
    await elapse(1000);
    await act(async () => RootNavigation.pop());
    await elapse(5000);
    expect(routeNames()).toEqual(['home']);
    expect(screen.getByTestId('splash-logo')).toBeOnTheScreen();
  });

  // The const assertion keeps 'light' and 'dark' as literal types, which mockReturnValue requires.
  it.each([
    ['light', AppColor.white, lightColors.textSecondary],
    ['dark', AppColor.darkGreen, darkColors.textSecondary],
  ] as const)('in %s mode paints the surface colour behind light green marks', async (mode, background, from) => {
    // Must come before render, which reads the scheme.
    colorScheme.mockReturnValue(mode);
    await render(<RootNavigatorHarness home={SplashScreen} />);
    expect(screen.getByTestId('splash-screen')).toHaveStyle({ backgroundColor: background });
    // The logo is 1500 pixels square, drawn at 25 pixels per point: 1500 / 25 = 60. The word-mark
    // below is 840 by 210 at 7, giving 120 by 30.
    expect(screen.getByTestId('splash-logo')).toHaveStyle({ width: 60, height: 60, tintColor: AppColor.lightGreen });
    expect(screen.getByTestId('splash-word-mark')).toHaveStyle({
      width: 120,
      height: 30,
      tintColor: AppColor.lightGreen,
    });
    // Unlike the marks, this word changes colour with the theme.
    expect(screen.getByText('from')).toHaveStyle({ color: from });
  });
});

describe('the packaged pictures', () => {
  // A PNG's width and height are the two big-endian words after its "IHDR" chunk name.
  it.each([
    ['parleno_light_green_logo.png', productLogo],
    ['korvant_logo_text.png', makerWordMark],
  ])('%s has the pixel size the screen scales', (file, image) => {
    // Reads the real asset from disk, so replacing a picture without updating its recorded size
    // fails here.
    const png = readFileSync(path.join(__dirname, '../../../../assets/images', file));
    // The 8-byte signature, the 4-byte chunk length and the 4-byte chunk name put the width at
    // byte 16 and the height at byte 20.
    expect([png.readUInt32BE(16), png.readUInt32BE(20)]).toEqual([image.pixelWidth, image.pixelHeight]);
  });
});

describe('SplashScreenBloc with a kept session', () => {
  // Builds a fresh container per call and listens before adding the event, so no emission is
  // missed. The second constructor argument is left out, which means no session is kept on the
  // device.
  const stateAfter = async (check: () => Promise<boolean>, ms: number): Promise<string[]> => {
    const bloc = new SplashScreenBloc(check);
    const states: string[] = [];
    bloc.listen((state) => states.push(state.constructor.name));
    bloc.add(new NavigateToChatScreenEvent());
    await elapse(ms);
    return states;
  };

  const cases: [string, () => Promise<boolean>, string[]][] = [
    ['a session that holds opens the list', async () => true, ['SplashScreenToChatListState']],
    ['no session opens the welcome screen', async () => false, ['SplashScreenToWelcomeScreenState']],
    [
      'a check that fails opens the welcome screen',
      () => Promise.reject(new Error('box closed')),
      ['SplashScreenToWelcomeScreenState'],
    ],
  ];
  // The two calls use separate containers and separate state lists, so the second one counts its
  // own full 1000 ms.
  it.each(cases)('%s, after the second', async (_case, check, expected) => {
    expect(await stateAfter(check, 999)).toEqual([]);
    expect(await stateAfter(check, 1000)).toEqual(expected);
  });

  it('waits for a slow check rather than guessing', async () => {
    // Replaced by the promise's resolve function once the container runs the check, which lets the
    // test choose when the answer comes.
    let answer: (holds: boolean) => void = () => undefined;
    const bloc = new SplashScreenBloc(() => new Promise<boolean>((resolve) => (answer = resolve)));
    const states: string[] = [];
    bloc.listen((state) => states.push(state.constructor.name));
    bloc.add(new NavigateToChatScreenEvent());
    await elapse(3000);
    expect(states).toEqual([]);
    answer(true);
    // No more time is needed, only a chance for the pending promise callbacks to run.
    await elapse(0);
    expect(states).toEqual(['SplashScreenToChatListState']);
  });
});

describe('SplashScreenBloc with a session kept on the device', () => {
  // Returns without advancing the clock. The states array is live, so a test can look at it before
  // and after the check answers.
  const start = (check: () => Promise<boolean>) => {
    const ended = jest.fn();
    const bloc = new SplashScreenBloc(check, { kept: () => true, ended });
    const states: string[] = [];
    bloc.listen((state) => states.push(state.constructor.name));
    bloc.add(new NavigateToChatScreenEvent());
    return { states, ended };
  };

  // A rejected check counts as still holding here, whereas without a kept session the same
  // rejection leads to the welcome screen.
  it.each<[string, () => Promise<boolean>, boolean]>([
    ['that holds stays on it', async () => true, false],
    ['that could not be checked stays on it', () => Promise.reject(new Error('offline')), false],
    ['that no longer holds ends on the welcome screen', async () => false, true],
  ])('opens the list at once, without the second; a session %s', async (_case, check, endedExpected) => {
    const { states, ended } = start(check);
    await elapse(0);
    // The list is the one state emitted even when the session no longer holds; leaving it is the
    // job of the ended callback.
    expect(states).toEqual(['SplashScreenToChatListState']);
    expect(ended).toHaveBeenCalledTimes(endedExpected ? 1 : 0);
  });

  it('does not wait for a slow check to open the list, and ends the session when it answers no', async () => {
    let answer: (holds: boolean) => void = () => undefined;
    const { states, ended } = start(() => new Promise<boolean>((resolve) => (answer = resolve)));
    await elapse(0);
    expect(states).toEqual(['SplashScreenToChatListState']);
    // The list is already open while the check is pending, and the session must not be ended
    // before there is an answer.
    expect(ended).not.toHaveBeenCalled();
    answer(false);
    await elapse(0);
    expect(ended).toHaveBeenCalledTimes(1);
    expect(states).toEqual(['SplashScreenToChatListState']);
  });
});
