/*
 * Checks the wiring of the root registry over fake services: which containers it holds and in what
 * order, when they come into being, and how far one instance reaches. Within a registry, repeated
 * lookups share a holder; a second registry begins with its own.
 */
import { AuthBloc } from '../features/auth/presentation/bloc/auth_bloc';
import { ChatBloc } from '../features/chat/presentation/bloc/chat_bloc';
import { TypingCubit } from '../features/chat/presentation/bloc/typing_cubit';
import { ChatListBloc } from '../features/chatList/presentation/bloc/chat_list_bloc';
import { CustomBottomNavBarCubit } from '../features/chatList/presentation/bloc/custom_bottom_nav_bar_cubit';
import { createRootContainers } from './root_containers';
import { fakeAppServices } from '../core/app_services/testing/fake_app_services';

describe('the root containers', () => {
  it('are registered in their fixed order and none is made before its first lookup', () => {
    const registry = createRootContainers(fakeAppServices());
    expect(registry.registeredTypes).toEqual([AuthBloc, ChatListBloc, CustomBottomNavBarCubit, ChatBloc, TypingCubit]);
    // Must run before any lookup, since a lookup creates its container.
    expect(registry.registeredTypes.filter((type) => registry.isCreated(type))).toEqual([]);
  });

  it('start the bottom bar at "Chats" on every start and give every lookup the same holder', () => {
    const registry = createRootContainers(fakeAppServices());
    const cubit = registry.lookup(CustomBottomNavBarCubit);
    expect(cubit.state).toBe(0);
    expect(registry.lookup(CustomBottomNavBarCubit)).toBe(cubit);
    // Moves off the initial 0, so state leaking into the next registry would show up as 3.
    cubit.emit(3);
    expect(createRootContainers(fakeAppServices()).lookup(CustomBottomNavBarCubit).state).toBe(0);
  });
});
