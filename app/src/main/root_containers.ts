import { ContainerRegistry } from '../core/bloc';
import { firestoreDocumentStore } from '../core/document_store/firestore_document_store';
import { identityService } from '../core/identity/firebase_identity_service';
import { messagingClient } from '../core/messaging/messaging';
import { AuthRepositoryImpl } from '../features/auth/data/repositories/auth_repository_impl';
import { AuthBloc } from '../features/auth/presentation/bloc/auth_bloc';
import { ChatRepositoryImpl } from '../features/chat/data/repositories/chat_repository_impl';
import { ChatBloc } from '../features/chat/presentation/bloc/chat_bloc';
import { conversationPushesFrom } from '../features/chatList/data/pushes/messaging_conversation_pushes';
import { ChatListRepositoryImpl } from '../features/chatList/data/repositories/chat_list_repository_impl';
import { ChatListBloc } from '../features/chatList/presentation/bloc/chat_list_bloc';
import { CustomBottomNavBarCubit } from '../features/chatList/presentation/bloc/custom_bottom_nav_bar_cubit';

/**
 * The application-wide containers, in their fixed order: AuthBloc, ChatListBloc,
 * CustomBottomNavBarCubit, ChatBloc. Each is created on its first lookup.
 */
export function createRootContainers(): ContainerRegistry {
  return new ContainerRegistry()
    .register(AuthBloc, () => new AuthBloc(new AuthRepositoryImpl(identityService)))
    .register(
      ChatListBloc,
      () => new ChatListBloc(new ChatListRepositoryImpl(), conversationPushesFrom(messagingClient)),
    )
    .register(CustomBottomNavBarCubit, () => new CustomBottomNavBarCubit())
    .register(ChatBloc, () => {
      const store = firestoreDocumentStore();
      return new ChatBloc(new ChatRepositoryImpl(store, identityService), store);
    });
}
