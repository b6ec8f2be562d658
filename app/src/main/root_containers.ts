import { ContainerRegistry } from '../core/bloc';
import { identityService } from '../core/identity/firebase_identity_service';
import { AuthRepositoryImpl } from '../features/auth/data/repositories/auth_repository_impl';
import { AuthBloc } from '../features/auth/presentation/bloc/auth_bloc';

/**
 * The application-wide containers, in their fixed order: AuthBloc, ChatListBloc,
 * CustomBottomNavBarCubit, ChatBloc. Each is created on its first lookup.
 */
export function createRootContainers(): ContainerRegistry {
  return new ContainerRegistry().register(AuthBloc, () => new AuthBloc(new AuthRepositoryImpl(identityService)));
}
