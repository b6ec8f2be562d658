import { ContainerRegistry } from '../core/bloc';

/**
 * The application-wide containers, in their fixed order: AuthBloc, ChatListBloc,
 * CustomBottomNavBarCubit, ChatBloc. Each is created on its first lookup.
 */
export function createRootContainers(): ContainerRegistry {
  return new ContainerRegistry();
}
