/*
 * Renders the host around a message area and checks what reaches the screen. The tests change the
 * area directly or press the drawn controls, then look at the elements, at the area's state and at
 * `opened`, which records the actions that ran. Area, record and rendered tree are made anew
 * before each test. Changes to the area are wrapped in `act`, so the host has redrawn before
 * anything is checked.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import React from 'react';
import { StyleSheet } from 'react-native';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import { InAppMessageArea } from './in_app_message_area';
import { InAppMessageHost } from './in_app_message_host';

let area: InAppMessageArea;
let opened: string[];

/**
 * The action records the bar's title, so `opened` tells which bar's action ran and how often.
 */
const show = (title: string) =>
  act(() => area.show({ title, body: `from ${title}`, actionLabel: 'Open', onAction: () => opened.push(title) }));

beforeEach(async () => {
  area = new InAppMessageArea();
  opened = [];
  await render(
    <SafeAreaProvider>
      <InAppMessageHost area={area} />
    </SafeAreaProvider>,
  );
});

describe('the in-app message area', () => {
  it('shows one bar at a time, the newest in place of the one showing, until its action is used', async () => {
    await show('Ann');
    await show('Bob');
    expect(screen.getAllByTestId('in-app-message-bar')).toHaveLength(1);
    expect(screen.getByTestId('in-app-message-title')).toHaveTextContent('Bob');
    expect(screen.getByTestId('in-app-message-body')).toHaveTextContent('from Bob');

    await fireEvent.press(screen.getByLabelText('Open'));
    expect(opened).toEqual(['Bob']);
    expect(screen.queryByTestId('in-app-message-bar')).toBeNull();
  });

  it('floats above the bottom controls of the page on top, and above the safe area without any', async () => {
    // Looks the style up on each call, because the padding changes with every `keepClear`.
    const bottomOf = () => StyleSheet.flatten(screen.getByTestId('in-app-message-area').props.style).paddingBottom;
    await show('Ann');
    expect(bottomOf()).toBe(10);
    const list = Symbol('list');
    const chat = Symbol('chat');
    await act(() => area.keepClear(list, 56));
    // A page's clearance gets 8 more points: 56 gives 64 and 60 gives 68. With no clearance it is
    // the safe area's inset plus 10, here 10.
    expect(bottomOf()).toBe(64);
    await act(() => area.keepClear(chat, 60));
    expect(bottomOf()).toBe(68);
    // The chat closes: the list is on top again.
    await act(() => area.keepClear(chat, null));
    expect(bottomOf()).toBe(64);
    await act(() => area.keepClear(list, null));
    expect(bottomOf()).toBe(10);
  });

  it('runs an action once however often it is pressed', async () => {
    await show('Ann');
    const current = area.current!;
    // Both calls use the same id with no redraw between them. The first removes the bar before
    // running its action, so the second finds no bar with that id.
    await act(() => {
      area.act(current.id);
      area.act(current.id);
    });
    expect(opened).toEqual(['Ann']);
  });

  it('closes the bar, without running its action, for the dismiss of a screen reader', async () => {
    await show('Ann');
    // Called directly: the testing library holds back events from an element that declines touches.
    const bar = screen.getByTestId('in-app-message-bar');
    await act(() => bar.props.onAccessibilityAction({ nativeEvent: { actionName: 'dismiss' } }));
    expect(screen.queryByTestId('in-app-message-bar')).toBeNull();
    expect(opened).toEqual([]);
  });

  it('puts a newer bar of the same group in the place of the older one, and of another group over it', async () => {
    const grouped = (title: string, body: string, group: string) =>
      act(() => area.show({ title, body, actionLabel: 'Open', onAction: () => opened.push(body) }, group));
    await grouped('Ann', 'one', 'c1');
    const first = area.current!.id;
    await grouped('Ann', 'two', 'c1');
    // The host uses the id as the bar's key, so an unchanged id means the same drawn bar with new
    // content, not a new one.
    expect(area.current!.id).toBe(first);
    expect(screen.getByTestId('in-app-message-body')).toHaveTextContent('two');
    await grouped('Bob', 'hi', 'c2');
    expect(screen.getByTestId('in-app-message-body')).toHaveTextContent('hi');
    await fireEvent.press(screen.getByLabelText('Open'));
    // Neither of Ann's messages appears here: a bar that is replaced goes without its action being
    // run.
    expect(opened).toEqual(['hi']);
    expect(screen.queryByTestId('in-app-message-bar')).toBeNull();
  });

  it('has no close control for touch, and one that closes the bar without its action for a mouse', async () => {
    await show('Ann');
    // The host was rendered without `closeControl`, so it asked `hasFinePointer`, which is false
    // in this environment.
    expect(screen.queryByLabelText('Dismiss')).toBeNull();
    // Unmounting detaches the host but leaves the area as it was: Ann's bar is still current until
    // Bob's takes its place.
    await act(() => screen.unmount());
    await render(
      <SafeAreaProvider>
        <InAppMessageHost area={area} closeControl />
      </SafeAreaProvider>,
    );
    await show('Bob');
    expect(screen.getByTestId('in-app-message-title')).toHaveTextContent('Bob');
    await fireEvent.press(screen.getByLabelText('Dismiss'));
    expect(screen.queryByTestId('in-app-message-bar')).toBeNull();
    expect(opened).toEqual([]);
  });

  it('is shown only while its host is', async () => {
    expect(area.isShown).toBe(true);
    // The host subscribes to the area three times, for the bar, the clearance and the placement.
    // `isShown` turns false only when all three have been released.
    await act(() => screen.unmount());
    expect(area.isShown).toBe(false);
  });
});
