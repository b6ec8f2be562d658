/*
 * Renders `InAppMessageHost` over a fresh `InAppMessageArea` for each test and checks what the bar
 * shows and what closing it does. Bars go in through the area's `show`, with actions that push a
 * text to `opened`, so that list tells an action that ran from a bar that was only closed. Changes
 * to the area are wrapped in `act`, because the host re-renders from its subscription and the
 * queries must see the result.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import React from 'react';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import { InAppMessageArea } from './in_app_message_area';
import { InAppMessageHost } from './in_app_message_host';

let area: InAppMessageArea;
let opened: string[];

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
  it('shows one bar at a time, in order, each until its action is used', async () => {
    await show('Ann');
    await show('Bob');
    expect(screen.getAllByTestId('in-app-message-bar')).toHaveLength(1);
    expect(screen.getByTestId('in-app-message-title')).toHaveTextContent('Ann');

    await fireEvent.press(screen.getByLabelText('Open'));
    expect(opened).toEqual(['Ann']);
    expect(screen.getByTestId('in-app-message-title')).toHaveTextContent('Bob');
    expect(screen.getByTestId('in-app-message-body')).toHaveTextContent('from Bob');

    await fireEvent.press(screen.getByLabelText('Open'));
    expect(opened).toEqual(['Ann', 'Bob']);
    expect(screen.queryByTestId('in-app-message-bar')).toBeNull();
  });

  it('runs an action once however often it is pressed', async () => {
    await show('Ann');
    const current = area.current!;
    // Both calls use the id read beforehand. The first removes the bar before running its action,
    // so the second finds no such id and returns.
    await act(() => {
      area.act(current.id);
      area.act(current.id);
    });
    expect(opened).toEqual(['Ann']);
  });

  it('closes the bar, without running its action, for the dismiss of a screen reader', async () => {
    await show('Ann');
    await show('Bob');
    // Called directly: the testing library holds back events from an element that declines touches.
    const bar = screen.getByTestId('in-app-message-bar');
    await act(() => bar.props.onAccessibilityAction({ nativeEvent: { actionName: 'dismiss' } }));
    expect(screen.getByTestId('in-app-message-title')).toHaveTextContent('Bob');
    expect(opened).toEqual([]);
  });

  it('puts a newer bar of the same group in the place of the older one, on screen or waiting', async () => {
    const grouped = (title: string, body: string, group: string) =>
      act(() => area.show({ title, body, actionLabel: 'Open', onAction: () => opened.push(body) }, group));
    await grouped('Ann', 'one', 'c1');
    await grouped('Bob', 'hi', 'c2');
    await grouped('Ann', 'two', 'c1');
    await grouped('Bob', 'there', 'c2');
    // Four calls leave two bars: 'two' for c1 and 'there' for c2. A replaced bar keeps its id and
    // its place, so c1 is still in front.
    expect(screen.getByTestId('in-app-message-body')).toHaveTextContent('two');
    await fireEvent.press(screen.getByLabelText('Open'));
    expect(opened).toEqual(['two']);
    expect(screen.getByTestId('in-app-message-body')).toHaveTextContent('there');
    await fireEvent.press(screen.getByLabelText('Open'));
    expect(screen.queryByTestId('in-app-message-bar')).toBeNull();
  });

  it('has no close control for touch, and one that closes the bar without its action for a mouse', async () => {
    await show('Ann');
    expect(screen.queryByLabelText('Dismiss')).toBeNull();
    await act(() => screen.unmount());
    await render(
      <SafeAreaProvider>
        <InAppMessageHost area={area} closeControl />
      </SafeAreaProvider>,
    );
    // The area outlives its host: Ann's bar is still in line when the second host mounts, so the
    // first Dismiss closes Ann and the second closes Bob.
    await show('Bob');
    await fireEvent.press(screen.getByLabelText('Dismiss'));
    expect(screen.getByTestId('in-app-message-title')).toHaveTextContent('Bob');
    await fireEvent.press(screen.getByLabelText('Dismiss'));
    expect(screen.queryByTestId('in-app-message-bar')).toBeNull();
    expect(opened).toEqual([]);
  });

  it('is shown only while its host is', async () => {
    expect(area.isShown).toBe(true);
    // Unmounting runs the unsubscribe that `attach` returned, which takes the host count from 1
    // back to 0.
    await act(() => screen.unmount());
    expect(area.isShown).toBe(false);
  });
});
