/*
 * Checks how containers are created, shared and closed when React components use them. The
 * registry is tested first on its own, then through a provider with two components below it; the
 * hook tests mount small Screen components that draw state, record reactions or own a container.
 * States are emitted from outside the components, before mounting or after it, which separates
 * current state from newly delivered state.
 */
import { act, render, screen } from '@testing-library/react-native';
import React from 'react';
import { Text } from 'react-native';

import { Cubit } from './cubit';
import { ContainerRegistry } from './container_registry';
import {
  RootContainers,
  useContainerListener,
  useContainerState,
  useRootContainer,
  useScreenContainer,
} from './container_hooks';

class CounterCubit extends Cubit<number> {
  constructor() {
    super(0);
  }
}
class OtherCubit extends Cubit<string> {
  constructor() {
    super('x');
  }
}

describe('root containers', () => {
  it('creates a container on its first lookup and returns the same instance afterwards', () => {
    const create = jest.fn(() => new CounterCubit());
    const registry = new ContainerRegistry()
      .register(CounterCubit, create)
      .register(OtherCubit, () => new OtherCubit());
    expect(create).not.toHaveBeenCalled();
    const first = registry.lookup(CounterCubit);
    expect(registry.lookup(CounterCubit)).toBe(first);
    expect(create).toHaveBeenCalledTimes(1);
    // Registering builds nothing: OtherCubit was never looked up, so its factory has not run.
    expect(registry.isCreated(OtherCubit)).toBe(false);
    expect(registry.registeredTypes).toEqual([CounterCubit, OtherCubit]);
  });

  it('names the missing registration for a developer', () => {
    expect(() => new ContainerRegistry().lookup(CounterCubit)).toThrow(/CounterCubit is not registered/);
  });

  it('gives two screens the same container with its current state', async () => {
    const registry = new ContainerRegistry().register(CounterCubit, () => new CounterCubit());
    const seen: CounterCubit[] = [];
    function Screen({ label }: { label: string }) {
      const cubit = useRootContainer(CounterCubit);
      seen.push(cubit);
      return <Text>{`${label}:${useContainerState(cubit)}`}</Text>;
    }
    // This lookup creates the container before anything is drawn; a screen that got its own
    // instance would show 0 instead of 5.
    registry.lookup(CounterCubit).emit(5);
    await render(
      <RootContainers registry={registry}>
        <Screen label="a" />
        <Screen label="b" />
      </RootContainers>,
    );
    expect(screen.getByText('a:5')).toBeTruthy();
    expect(screen.getByText('b:5')).toBeTruthy();
    expect(seen[0]).toBe(seen[1]);
  });
});

describe('screen hooks', () => {
  it('runs reactions only for states delivered after listening started, and redraws on each', async () => {
    const cubit = new CounterCubit();
    // Emitted before mounting, so 1 must be drawn as current state yet cause no reaction.
    cubit.emit(1);
    const reactions: number[] = [];
    function Screen() {
      useContainerListener(cubit, (state) => reactions.push(state));
      return <Text>{`state ${useContainerState(cubit)}`}</Text>;
    }
    await render(<Screen />);
    expect(screen.getByText('state 1')).toBeTruthy();
    expect(reactions).toEqual([]);
    // Both emits share one act, so React may draw them together: the listener must still receive 2
    // and 3, while the text is checked only for the last.
    await act(async () => {
      cubit.emit(2);
      cubit.emit(3);
    });
    expect(reactions).toEqual([2, 3]);
    expect(screen.getByText('state 3')).toBeTruthy();
  });

  it('closes a screen container with its screen', async () => {
    // Assigned while rendering, so the test can still inspect the container once its screen is
    // gone.
    let made: CounterCubit | undefined;
    function Screen() {
      made = useScreenContainer(() => new CounterCubit());
      return null;
    }
    const { unmount } = await render(<Screen />);
    expect(made?.isClosed).toBe(false);
    await unmount();
    expect(made?.isClosed).toBe(true);
  });
});
