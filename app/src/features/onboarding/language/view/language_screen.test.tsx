/*
 * Tests the language sheet inside a real navigator harness, opened as a dismissible overlay over
 * an empty home screen. Each test opens its own sheet and then checks the rows, the opening
 * height, the fixed choice or the ways to close it, reading the route names to tell whether the
 * sheet is still there.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import React from 'react';

import { RootNavigation } from '../../../../core/navigation';
import { RootNavigatorHarness } from '../../../../test_support/root_navigator_harness';
import { elapse, routeNames } from '../../../../test_support/sign_in_harness';
import { noticeArea } from '../../../../core/widgets/notice/notice_area';
import { LanguageScreen } from './language_screen';

function Blank(): null {
  return null;
}

// Fake timers are in place before the sheet renders, so its opening animation advances only when a
// test lets time pass.
beforeEach(() => jest.useFakeTimers());
afterEach(() => jest.useRealTimers());

/**
 * Waits 300 ms because the sheet takes 250 ms to slide up; a shorter wait would measure it in
 * mid-animation.
 */
async function openSheet() {
  await render(<RootNavigatorHarness home={Blank} />);
  await act(async () => RootNavigation.openOverlay(<LanguageScreen />, { dismissible: true }));
  await elapse(300);
}

describe('LanguageScreen', () => {
  it('lists 64 languages by their own names, "English" first and "Tiếng Việt" last', async () => {
    await openSheet();
    const rows = screen.getAllByRole('radio');
    expect(rows).toHaveLength(64);
    // A row's own name and its key are separate texts, which the matcher joins without a space.
    expect(rows[0]).toHaveTextContent("English(device's language)");
    expect(rows[63]).toHaveTextContent('Tiếng ViệtVietnamese');
    expect(rows[14]).toHaveTextContent('العربيةArabic');
  });

  it('opens at 55 % of the height it may take (the jest screen is 1334 high)', async () => {
    await openSheet();
    // That is 733.7 points. The sheet subtracts the top inset first, so this holds only while the
    // inset is 0.
    expect(screen.getByTestId('language-sheet')).toHaveStyle({ height: 1334 * 0.55 });
  });

  it('marks English as chosen; another row says other languages are not there yet and keeps the sheet open', async () => {
    await openSheet();
    // A function rather than a stored list, so that the second call reads the rows as they are
    // after the press.
    const checked = () => screen.getAllByRole('radio').filter((row) => row.props.accessibilityState?.checked === true);
    expect(checked().map((row) => row.props.accessibilityLabel)).toEqual(['English']);
    expect(screen.getByTestId('language-sheet-note')).toHaveTextContent('Other languages are not available yet.');
    await fireEvent.press(screen.getByText('Deutsch'));
    expect(noticeArea.current?.text).toBe('Other languages are not available yet');
    expect(checked().map((row) => row.props.accessibilityLabel)).toEqual(['English']);
    expect(routeNames()).toEqual(['home', 'overlay']);
  });

  it('closes with its close icon and with a touch above it', async () => {
    await openSheet();
    await fireEvent.press(screen.getByTestId('language-sheet-close'));
    expect(routeNames()).toEqual(['home']);
    await act(async () => RootNavigation.openOverlay(<LanguageScreen />, { dismissible: true }));
    await fireEvent.press(screen.getByTestId('overlay-backdrop'));
    expect(routeNames()).toEqual(['home']);
  });
});
