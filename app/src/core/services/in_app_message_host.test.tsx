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

  it('is shown only while its host is', async () => {
    expect(area.isShown).toBe(true);
    await act(() => screen.unmount());
    expect(area.isShown).toBe(false);
  });
});
