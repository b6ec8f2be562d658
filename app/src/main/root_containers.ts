/*
 * Wires the application's services into repositories and hands those to the containers. Calling
 * the function registers factories and installs the handler for chat openings; the repositories
 * and containers are built later, when a lookup or an opening first needs them. The chat
 * repository is the one object that both paths share, so whichever comes first builds it. The auth
 * box is likewise passed around as one function, used by sign-in, the conversation list's requests
 * and its kept copy.
 */
import type { AppServices } from '../core/app_services';
import { ContainerRegistry } from '../core/bloc';
import { deliveryMarksOf } from '../core/messages/delivery_marks';
import { XhrPhotoUploadClient } from '../core/photos/photo_upload_client';
import { readMessages } from '../core/services/read_messages';
import { ChatOpening } from '../core/navigation';
import { authBoxOf } from '../core/storage';
import { AuthRepositoryImpl } from '../features/auth/data/repositories/auth_repository_impl';
import { AuthBloc } from '../features/auth/presentation/bloc/auth_bloc';
import { ChatRepositoryImpl } from '../features/chat/data/repositories/chat_repository_impl';
import { TypingRepositoryImpl } from '../features/chat/data/repositories/typing_repository_impl';
import { ChatBloc } from '../features/chat/presentation/bloc/chat_bloc';
import { HIDDEN_MESSAGES_BOX, HiddenMessages } from '../features/chat/data/repositories/hidden_messages';
import { WITHHELD_MESSAGES_BOX, WithheldMessages } from '../features/chat/data/repositories/withheld_messages';
import { TypingCubit } from '../features/chat/presentation/bloc/typing_cubit';
import { conversationPushesFrom } from '../features/chatList/data/pushes/messaging_conversation_pushes';
import { KeptConversationList } from '../features/chatList/data/kept_list/kept_conversation_list';
import { DocumentListChanges } from '../features/chatList/data/list_changes/document_list_changes';
import { ChatListRepositoryImpl } from '../features/chatList/data/repositories/chat_list_repository_impl';
import { ChatListBloc } from '../features/chatList/presentation/bloc/chat_list_bloc';
import { CustomBottomNavBarCubit } from '../features/chatList/presentation/bloc/custom_bottom_nav_bar_cubit';

/**
 * The application-wide containers, in their fixed order: AuthBloc, ChatListBloc,
 * CustomBottomNavBarCubit, ChatBloc, TypingCubit. Each is created on its first lookup, from `services`.
 */
export function createRootContainers(services: AppServices): ContainerRegistry {
  // A function rather than the box itself, so that building the registry does not need the box,
  // which a start-up step opens.
  const authBox = () => authBoxOf(services.credentials);
  // One repository for the chat's container and the read at the touch that opens a chat.
  let chatRepository: ChatRepositoryImpl | undefined;
  // The first call builds the repository and stores it in the same expression that returns it;
  // later calls return that instance. If building throws, nothing is stored and the next call
  // tries again.
  const chats = () => {
    if (chatRepository) return chatRepository;
    const photos = {
      client: new XhrPhotoUploadClient(),
      url: (conversationId: string, photoId: string) => {
        // Read on each call, not when the repository is built. An empty or absent value is
        // returned as it is, so no address is made without a base. With base B, conversation `a/b`
        // and photo `p1` the result is `B/a%2Fb/photos/p1`: encoding keeps the id within one path
        // segment.
        const conversations = services.config('GET_CONVERSATIONS_URL');
        return conversations && `${conversations}/${encodeURIComponent(conversationId)}/photos/${photoId}`;
      },
    };
    const withheld = new WithheldMessages(() => services.credentials.openBox(WITHHELD_MESSAGES_BOX));
    return (chatRepository = new ChatRepositoryImpl(services.documentStore(), services.identity, {
      photos,
      withheld,
    }));
  };
  // Takes effect during this call, unlike the registrations below. An opening may therefore build
  // the repository before ChatBloc has been looked up.
  ChatOpening.handleWith((conversationId) => chats().readNewestPageAhead(conversationId));
  // The order of these calls is what `registeredTypes` reports, so moving one changes the
  // registry's fixed order.
  return new ContainerRegistry()
    .register(
      AuthBloc,
      () =>
        new AuthBloc(
          new AuthRepositoryImpl(services.identity, { authBox, http: services.http, config: services.config }),
        ),
    )
    .register(
      ChatListBloc,
      () =>
        new ChatListBloc(
          new ChatListRepositoryImpl({
            credentials: authBox,
            configValue: services.config,
            http: services.http,
            identity: services.identity,
            kept: new KeptConversationList(authBox),
          }),
          conversationPushesFrom(() => services.messaging()),
          new DocumentListChanges(() => services.documentStore(), services.identity),
          deliveryMarksOf(services),
        ),
    )
    .register(CustomBottomNavBarCubit, () => new CustomBottomNavBarCubit())
    .register(ChatBloc, () => {
      const hidden = new HiddenMessages(() => services.credentials.openBox(HIDDEN_MESSAGES_BOX));
      // `chats()` gives the bloc the repository that read the newest page ahead; a separate
      // instance here would split the two.
      return new ChatBloc(chats(), services.documentStore(), readMessages, {
        messages: hidden,
        identity: services.identity,
      });
    })
    .register(
      TypingCubit,
      () => new TypingCubit(new TypingRepositoryImpl(services.documentStore(), services.identity)),
    );
}
