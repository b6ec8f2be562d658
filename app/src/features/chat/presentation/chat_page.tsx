import React, { useCallback, useEffect, useLayoutEffect, useMemo, useRef, useState } from 'react';
import {
  ActivityIndicator,
  FlatList,
  KeyboardAvoidingView,
  type ListRenderItem,
  type NativeScrollEvent,
  type NativeSyntheticEvent,
  StyleSheet,
  Text,
  TextInput,
  type TextInputInstance,
  type TextInputKeyPressEvent,
  View,
} from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { useContainerListener, useContainerState, useRootContainer } from '../../../core/bloc';
import { useAppServices } from '../../../core/app_services';
import { useConnectionSubtitle } from '../../../core/connection/use_connection_subtitle';
import { isNotYetSeen } from '../../../core/messages/message_status';
import { useClosesMessageBarOf, useMessageBarClearance } from '../../../core/services/message_bar_clearance';
import { type ChatParams, RootNavigation, usePageRefocus } from '../../../core/navigation';
import { displayName } from '../../../core/people/display_name';
import { listenForPhotoDrops } from '../../../core/photos/photo_drops';
import { pickPhotos, takePhoto } from '../../../core/photos/photo_picker';
import type { PhotoSource, PreparedPhoto } from '../../../core/photos/photo_source';
import { DateFormatter } from '../../../core/time/date_formatter';
import {
  CustomShowMenuItem,
  type MenuPosition,
  showCustomMenu,
} from '../../../core/widgets/custom_widgets/custom_show_menu';
import { Instant } from '../../../core/time/instant';
import type { ChatEntity } from '../domain/entities/chat_entity';
import { type Quote, reactionCounts } from '../domain/entities/message_extras';
import { type QuoteView, ReactionPicker, ReplyBar } from '../widgets/message_quote';
import {
  DELETE_FOR_EVERYONE_WINDOW_MS,
  DELETED_MESSAGE_TEXT,
  EDIT_WINDOW_MS,
  REACTION_EMOJI,
} from '../../../../../shared/message_document';
import type { ShownMessage } from '../domain/entities/message_window';
import { type BubbleState, MessageBubble } from '../widgets/message_bubble';
import { ChatTitleBar } from '../widgets/chat_title_bar';
import { NewestButton } from '../widgets/newest_button';
import { notAvailableYet } from '../../../core/widgets/notice/notice_area';
import { PhotoContent, type PhotoSources } from '../widgets/photo_content';
import { PhotoPreviewPage } from './photo_preview_page';
import { PhotoViewer, type ViewedPhoto } from './photo_viewer';
import { ChatBloc } from './bloc/chat_bloc';
import {
  DeleteFailedMessageClicked,
  LoadChatMessage,
  MarkMessageSeen,
  MessageTextChanged,
  DeleteForEveryoneClicked,
  DeleteForMeClicked,
  EditMessageSubmitted,
  OlderMessagesRequested,
  ReactionChosen,
  RetryMessageClicked,
  SendMessageButtonClicked,
  SendPhotosClicked,
} from './bloc/chat_event';
import {
  ChatErrorMessage,
  ChatMemberDeleted,
  ChatInitial,
  ChatMessageLoaded,
  type ChatState,
  ConversationState,
  MessageInputChanged,
} from './bloc/chat_state';
import { TypingCubit } from './bloc/typing_cubit';
import { BlockedBar, useBlocking } from './blocking';
import { useMutes } from '../../../core/mutes/use_mutes';
import { muteMenuItem } from './muting';
import { ConfirmDeleteRequest, RequestBar, useMessageRequest } from './request_bar';
import { type ChatRow, rowsWithDaySeparators } from './day_separators';
import { isSendKey } from './enter_key';
import { newMessagesSince } from './newest_count';
import { growingInputStyle } from './growing_input_style';
import { DELETED_ACCOUNT_SENTENCE } from '../../../../../shared/conversation_document';
import { IconButton } from '../../../core/widgets/controls/icon_button';
import { themedStyles, useThemeColors } from '../../../core/theme/theme_colors';

export type ChatScreenProps = ChatParams;

/**
 * These three numbers bound the input's height: one line gives 20 + 2 * 10 = 40, and six lines
 * give 20 * 6 + 2 * 10 = 140. Text beyond the sixth line does not make the field any taller.
 */
const LINE_HEIGHT = 20;
const MAX_INPUT_LINES = 6;
const INPUT_PADDING_VERTICAL = 10;

/**
 * Only these states change which page is drawn, and only those of the screen's own conversation:
 * the container serves every chat screen, and one beneath the top one goes on hearing it.
 * Input changes never do.
 */
const isDrawnState = (state: ChatState, conversationId: string) =>
  state instanceof ChatInitial || (state instanceof ConversationState && state.conversationId === conversationId);

/** One conversation: the other participant, the messages as bubbles, and the input bar. */
export function ChatScreen({ conversationId, member }: ChatScreenProps): React.JSX.Element {
  const colors = useThemeColors();
  const styles = useStyles();
  const { identity, clock, clipboard } = useAppServices();
  const bloc = useRootContainer(ChatBloc);
  // The container's current state may come from another chat screen: drawn only if it is this
  // conversation's, else the chat layout waits for this conversation's first window.
  const [drawn, setDrawn] = useState<ChatState | null>(() =>
    isDrawnState(bloc.state, conversationId) ? bloc.state : null,
  );
  const [messages, setMessages] = useState<readonly ShownMessage[]>(() =>
    bloc.state instanceof ChatMessageLoaded && bloc.state.conversationId === conversationId ? bloc.state.messages : [],
  );
  const [older, setOlder] = useState({ hasOlder: false, loadingOlder: false });
  const [hasText, setHasText] = useState(false);
  // Learnt once the chat follows the conversation: the store refuses messages to a deleted account.
  const [memberDeleted, setMemberDeleted] = useState(false);
  const [text, setText] = useState('');
  /** The message the next send replies to. */
  const [replyingTo, setReplyingTo] = useState<Quote | null>(null);
  /** The own message whose text the input holds to replace it. */
  const [editing, setEditing] = useState<ChatEntity | null>(null);
  /** The photos chosen, taken, pasted or dropped, on the preview page until sent or closed. */
  const [picked, setPicked] = useState<readonly PhotoSource[] | null>(null);
  /** The message whose photo the full-screen viewer shows. */
  const [viewing, setViewing] = useState<string | null>(null);
  const textNow = useRef('');
  const input = useRef<TextInputInstance>(null);
  const loadRequested = useRef(false);
  const typing = useRootContainer(TypingCubit);
  const typingState = useContainerState(typing);
  const otherTyping = typingState.conversationId === conversationId && typingState.otherTyping;
  // While the connection is down the other's typing is not known: the connection comes first.
  useClosesMessageBarOf(conversationId);
  const connection = useConnectionSubtitle();
  const { otherUid, blocked, askToBlock, unblock } = useBlocking(conversationId, member);
  const { mutes, isMuted } = useMutes();
  const memberName = displayName({ name: member.name, phone: '' });
  // A message request gets no seen marks until accepted; those waiting are marked then.
  const request = useMessageRequest(conversationId);
  const requestState = useRef(request.state);
  requestState.current = request.state;
  const waitingUnseen = useRef<readonly ChatEntity[]>([]);
  // The chat's own entries of the top bar's menu, after the contact's.
  const chatMenuItems = (): CustomShowMenuItem[] => {
    const mute = muteMenuItem(mutes, conversationId, isMuted(conversationId));
    if (otherUid === undefined) return [mute];
    return [
      new CustomShowMenuItem({
        title: blocked ? 'Unblock' : 'Block',
        onTap: blocked ? unblock : askToBlock,
        textColor: blocked ? 'text' : 'error',
      }),
      mute,
    ];
  };

  const today = useCallback(() => clock.now(), [clock]);
  // Never cached: whoever is signed in at the moment of asking.
  const _currentUserId = useCallback(() => identity.currentUser()?.uid ?? '', [identity]);

  // The messages still "sent" come from their own query, loaded or not; the container marks each once.
  const _markIncomingAsSeen = (unseen: readonly ChatEntity[]) => {
    waitingUnseen.current = unseen;
    if (requestState.current !== 'accepted') return;
    for (const message of unseen) {
      if (message.senderId === _currentUserId()) continue;
      if (!isNotYetSeen(message.status)) continue;
      bloc.add(new MarkMessageSeen(conversationId, message.id));
    }
  };

  useContainerListener(bloc, (state) => {
    if (isDrawnState(state, conversationId)) setDrawn(state);
    if (state instanceof ChatMemberDeleted && state.conversationId === conversationId) setMemberDeleted(true);
    if (state instanceof MessageInputChanged) {
      setHasText(state.hasText);
    } else if (state instanceof ChatMessageLoaded && state.conversationId === conversationId) {
      setMessages(state.messages);
      setOlder({ hasOlder: state.hasOlder, loadingOlder: state.loadingOlder });
      _markIncomingAsSeen(state.unseen);
    }
  });

  useEffect(() => {
    if (request.state === 'accepted') _markIncomingAsSeen(waitingUnseen.current);
    // Only a change of the state marks: each new window of messages marks itself.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [request.state]);

  useEffect(() => {
    if (loadRequested.current) return;
    loadRequested.current = true;
    bloc.add(new LoadChatMessage(conversationId));
  }, [bloc, conversationId]);

  // Back on top (a chat opened over this one has closed): the container may follow another
  // conversation by now, and the send control may show another input's text.
  usePageRefocus(() => {
    if (bloc.followedConversationId !== conversationId) bloc.add(new LoadChatMessage(conversationId));
    bloc.add(new MessageTextChanged(textNow.current));
  });

  // One listen of the other member's typing while the chat is open, started once the messages
  // have come (the store answers one listen after the other, and the messages are what the reader
  // waits for); leaving ends the own mark.
  const messagesShown = !(drawn instanceof ChatInitial);
  useEffect(() => {
    if (!messagesShown) return;
    const stopFollowing = typing.follow(conversationId);
    return () => {
      stopFollowing();
      typing.stopped(conversationId);
    };
  }, [typing, conversationId, messagesShown]);

  const onChangeText = (next: string) => {
    setText(next);
    textNow.current = next;
    bloc.add(new MessageTextChanged(next));
    typing.textChanged(conversationId, next);
  };

  // The container issues the write as the event is added: before the input is cleared or drawn.
  // The input keeps the focus (the send control took it, on the web), so the next key lands there.
  const _sendMessage = () => {
    const trimmed = text.trim();
    if (trimmed === '') return;
    if (editing) {
      if (trimmed !== editing.text) bloc.add(new EditMessageSubmitted(conversationId, editing.id, trimmed));
      setEditing(null);
      onChangeText('');
      return;
    }
    bloc.add(new SendMessageButtonClicked(trimmed, member.id, conversationId, replyingTo ?? undefined));
    setReplyingTo(null);
    onChangeText('');
    input.current?.focus();
  };

  const choose = useCallback((sources: PhotoSource[]) => {
    if (sources.length > 0) setPicked(sources);
  }, []);
  const onAttach = useCallback(() => void pickPhotos().then(choose, () => undefined), [choose]);
  const onCamera = useCallback(() => void takePhoto().then(choose, () => undefined), [choose]);
  useEffect(() => listenForPhotoDrops(choose), [choose]);
  const _sendPhotos = (photos: PreparedPhoto[], caption: string) => {
    setPicked(null);
    bloc.add(new SendPhotosClicked(photos, caption, member.id, conversationId));
  };
  const closeViewer = useCallback(() => setViewing(null), []);
  const viewedPhotos = useMemo(
    (): ViewedPhoto[] =>
      messages.flatMap(({ message }) =>
        message.photo ? [{ messageId: message.id, photo: message.photo, caption: message.text }] : [],
      ),
    [messages],
  );

  const onRetry = useCallback(
    (messageId: string) => bloc.add(new RetryMessageClicked(conversationId, messageId)),
    [bloc, conversationId],
  );

  // The menu's Edit fills the input; the menu's callback stays the same across draws.
  const changeText = useRef(onChangeText);
  changeText.current = onChangeText;

  const shownMessages = useRef(messages);
  shownMessages.current = messages;

  const onReply = useCallback((messageId: string) => {
    const shown = shownMessages.current.find((each) => each.message.id === messageId);
    if (!shown || shown.delivery === 'failed') return;
    const { id, senderId, text: quoted } = shown.message;
    setReplyingTo({ id, senderId, text: quoted });
    input.current?.focus();
  }, []);

  // Choosing the own reaction again takes it back.
  const onReact = useCallback(
    (message: ChatEntity, emoji: string) => {
      const own = message.extras.reactions.get(_currentUserId()) ?? '';
      bloc.add(new ReactionChosen(conversationId, message.id, emoji === own ? '' : emoji));
    },
    [bloc, conversationId, _currentUserId],
  );

  // Reactions and Reply for a stored message, then Copy; a failed own one can also be sent again
  // or dropped from this phone.
  const onMessageMenu = useCallback(
    (messageId: string, position: MenuPosition) => {
      const shown = shownMessages.current.find((each) => each.message.id === messageId);
      if (!shown) return;
      const stored = shown.delivery === 'stored';
      const { message } = shown;
      const deleted = message.extras.deletedForEveryone;
      const own = message.senderId === _currentUserId();
      // By this device's clock; the server holds to its own.
      const age = clock.now().getTime() - message.createdAt.toDate().getTime();
      const entries: CustomShowMenuItem[] = [];
      if (stored && !deleted) {
        entries.push(new CustomShowMenuItem({ title: 'Reply', onTap: () => onReply(messageId), textColor: 'text' }));
      }
      if (stored && own && !deleted && !message.isCall && age < EDIT_WINDOW_MS) {
        entries.push(
          new CustomShowMenuItem({
            title: 'Edit',
            onTap: () => {
              setReplyingTo(null);
              setEditing(message);
              changeText.current(message.text);
              input.current?.focus();
            },
            textColor: 'text',
          }),
        );
      }
      if (!deleted) {
        entries.push(
          new CustomShowMenuItem({
            title: 'Copy',
            onTap: () => void clipboard.copy(shown.message.text).catch(() => undefined),
            textColor: 'text',
          }),
        );
      }
      if (stored && own && !deleted && age < DELETE_FOR_EVERYONE_WINDOW_MS) {
        entries.push(
          new CustomShowMenuItem({
            title: 'Delete for everyone',
            onTap: () => bloc.add(new DeleteForEveryoneClicked(conversationId, messageId)),
            textColor: 'error',
          }),
        );
      }
      if (stored) {
        entries.push(
          new CustomShowMenuItem({
            title: 'Delete for me',
            onTap: () => bloc.add(new DeleteForMeClicked(conversationId, messageId)),
            textColor: 'error',
          }),
        );
      }
      if (shown.delivery === 'failed') {
        entries.push(
          new CustomShowMenuItem({ title: 'Send again', onTap: () => onRetry(messageId), textColor: 'text' }),
          new CustomShowMenuItem({
            title: 'Delete',
            onTap: () => bloc.add(new DeleteFailedMessageClicked(conversationId, messageId)),
            textColor: 'error',
          }),
        );
      }
      const picker =
        stored && !deleted ? (
          <ReactionPicker
            emoji={REACTION_EMOJI}
            own={shown.message.extras.reactions.get(_currentUserId()) ?? ''}
            onChoose={(emoji) => {
              RootNavigation.pop();
              onReact(shown.message, emoji);
            }}
          />
        ) : undefined;
      showCustomMenu(entries, position, picker);
    },
    [bloc, clipboard, clock, conversationId, onRetry, onReply, onReact, _currentUserId],
  );

  // A quoted message held here and since deleted for everyone no longer shows its text.
  const quoteView = useCallback(
    (quote: Quote): QuoteView => {
      const quoted = shownMessages.current.find((each) => each.message.id === quote.id)?.message;
      return {
        senderName: quote.senderId === _currentUserId() ? 'You' : displayName({ name: member.name, phone: '' }),
        text: quoted?.extras.deletedForEveryone ? DELETED_MESSAGE_TEXT : quote.text,
      };
    },
    [_currentUserId, member.name],
  );

  const onReachedOldest = useCallback(() => {
    if (older.hasOlder && !older.loadingOlder) bloc.add(new OlderMessagesRequested(conversationId));
  }, [bloc, conversationId, older]);

  if (drawn instanceof ChatInitial) {
    return (
      <View testID="chat-screen" style={[styles.screen, styles.centred]}>
        <ActivityIndicator testID="chat-progress" size="large" color={colors.progress} />
      </View>
    );
  }
  if (drawn instanceof ChatErrorMessage) {
    return (
      <View testID="chat-screen" style={[styles.screen, styles.centred]}>
        <Text testID="chat-error">{drawn.message}</Text>
      </View>
    );
  }
  return (
    <View testID="chat-screen" style={styles.screen}>
      <ChatTitleBar
        member={member}
        conversationId={conversationId}
        subtitle={connection ?? (otherTyping && !blocked ? 'typing…' : undefined)}
        menuItems={chatMenuItems}
      />
      <KeyboardAvoidingView style={styles.page} behavior="padding">
        {messages.length === 0 ? (
          <View style={styles.centred}>
            <Text testID="chat-empty" style={styles.empty}>
              No messages yet. Say hello! 👋
            </Text>
          </View>
        ) : (
          <MessageList
            messages={messages}
            currentUserId={_currentUserId}
            now={today}
            hasOlder={older.hasOlder}
            loadingOlder={older.loadingOlder}
            onReachedOldest={onReachedOldest}
            onRetry={onRetry}
            onMessageMenu={onMessageMenu}
            onReply={onReply}
            quoteView={quoteView}
            conversationId={conversationId}
            photoSources={bloc.photos}
            onOpenPhoto={setViewing}
          />
        )}
        {replyingTo && <ReplyBar quote={quoteView(replyingTo)} onClose={() => setReplyingTo(null)} />}
        {editing && (
          <ReplyBar
            testID="edit-bar"
            closeLabel="Cancel edit"
            quote={{ senderName: 'Edit message', text: editing.text }}
            onClose={() => {
              setEditing(null);
              onChangeText('');
            }}
          />
        )}
        {memberDeleted ? (
          <DeletedAccountBar />
        ) : blocked ? (
          <BlockedBar onUnblock={unblock} />
        ) : request.state === 'request' ? (
          <RequestBar
            name={memberName}
            onAccept={() => void request.accept().catch(() => undefined)}
            onBlock={askToBlock}
            onDelete={() =>
              RootNavigation.openOverlay(
                <ConfirmDeleteRequest
                  name={memberName}
                  onConfirm={() => {
                    void request.remove().catch(() => undefined);
                    RootNavigation.pop();
                  }}
                />,
                { dismissible: true },
              )
            }
          />
        ) : (
          <InputBar
            input={input}
            text={text}
            hasText={hasText}
            onChangeText={onChangeText}
            onSend={_sendMessage}
            onAttach={onAttach}
            onCamera={onCamera}
          />
        )}
      </KeyboardAvoidingView>
      {picked && <PhotoPreviewPage sources={picked} onSend={_sendPhotos} onClose={() => setPicked(null)} />}
      {viewing !== null && (
        <PhotoViewer
          conversationId={conversationId}
          photos={viewedPhotos}
          startAt={Math.max(
            0,
            viewedPhotos.findIndex((each) => each.messageId === viewing),
          )}
          sources={bloc.photos}
          onClose={closeViewer}
        />
      )}
    </View>
  );
}

// A message the other side has seen is stored, whatever this phone has heard back of its write.
function bubbleState(shown: ShownMessage): BubbleState {
  if (shown.delivery === 'failed') return 'failed';
  if (shown.message.status === 'seen') return 'seen';
  if (shown.delivery === 'pending') return 'pending';
  return shown.message.status === 'delivered' ? 'delivered' : 'sent';
}

/**
 * Newest at the bottom: the list is inverted, so its start is the newest message and older pages
 * join at its end, which keeps what the reader sees in place. Only bubbles near the visible part
 * are drawn.
 */
// Drawn again only for its own props: the title bar's typing and connection lines change often.
const MessageList = React.memo(function MessageList({
  messages,
  currentUserId,
  now,
  hasOlder,
  loadingOlder,
  onReachedOldest,
  onRetry,
  onMessageMenu,
  onReply,
  quoteView,
  conversationId,
  photoSources,
  onOpenPhoto,
}: {
  messages: readonly ShownMessage[];
  currentUserId: () => string;
  /** Today's date for the day headings. */
  now: () => Date;
  hasOlder: boolean;
  loadingOlder: boolean;
  onReachedOldest: () => void;
  onRetry: (messageId: string) => void;
  onMessageMenu: (messageId: string, position: MenuPosition) => void;
  onReply: (messageId: string) => void;
  quoteView: (quote: Quote) => QuoteView;
  conversationId: string;
  photoSources: PhotoSources;
  onOpenPhoto: (messageId: string) => void;
}): React.JSX.Element {
  const colors = useThemeColors();
  const styles = useStyles();
  const rows = useMemo(
    () => rowsWithDaySeparators(messages, hasOlder, Instant.fromDate(now())),
    [messages, hasOlder, now],
  );
  const nearOldest = useRef(false);
  const list = useRef<FlatList<ChatRow>>(null);
  /** Tells the way back to the newest message whether the reader is more than a screen up. */
  const awayChanged = useRef<(away: boolean) => void>(() => undefined);
  const jump = useQuoteJump(rows, list, hasOlder, loadingOlder, onReachedOldest);
  const renderRow: ListRenderItem<ChatRow> = useCallback(
    ({ item }) => {
      if (item.kind === 'day') return <DaySeparator label={item.label} />;
      const { message } = item.shown;
      const { quote, reactions } = message.extras;
      return (
        <MessageBubble
          message={message.extras.deletedForEveryone ? DELETED_MESSAGE_TEXT : message.text}
          deleted={message.extras.deletedForEveryone}
          edited={message.extras.editedAt !== null && !message.extras.deletedForEveryone}
          time={DateFormatter.formatToTime(message.createdAt)}
          isMe={message.senderId === currentUserId()}
          state={bubbleState(item.shown)}
          onRetry={item.shown.delivery === 'failed' ? () => onRetry(message.id) : undefined}
          id={message.id}
          onMenu={onMessageMenu}
          quote={quote && !message.extras.deletedForEveryone ? quoteView(quote) : undefined}
          onQuotePress={quote ? () => jump.to(quote.id) : undefined}
          reactions={reactions.size > 0 ? reactionCounts(reactions) : undefined}
          ownReaction={reactions.get(currentUserId()) ?? ''}
          onReply={item.shown.delivery === 'stored' ? onReply : undefined}
          highlighted={jump.highlighted === message.id}
          media={
            message.photo && (
              <PhotoContent
                conversationId={conversationId}
                messageId={message.id}
                photo={message.photo}
                isMe={message.senderId === currentUserId()}
                sources={photoSources}
                onOpen={onOpenPhoto}
              />
            )
          }
        />
      );
    },
    [currentUserId, onRetry, onMessageMenu, onReply, quoteView, jump, conversationId, photoSources, onOpenPhoto],
  );
  // The list reports reaching its end once per content length; a reader still near the oldest
  // message when a page has come (or when the report came while one was loading) asks again.
  const onScroll = useCallback(
    ({ nativeEvent }: NativeSyntheticEvent<NativeScrollEvent>) => {
      const { contentOffset, contentSize, layoutMeasurement } = nativeEvent;
      // The list is inverted: its offset is the distance from the newest message.
      awayChanged.current(contentOffset.y > layoutMeasurement.height);
      nearOldest.current = contentSize.height - contentOffset.y - layoutMeasurement.height < layoutMeasurement.height;
      if (nearOldest.current) onReachedOldest();
    },
    [onReachedOldest],
  );
  useEffect(() => {
    if (nearOldest.current && hasOlder && !loadingOlder) onReachedOldest();
  }, [hasOlder, loadingOlder, messages, onReachedOldest]);
  // Again after the next frame: the list keeps the reader's place when messages arrive, and an
  // arrival drawn in the same frame as the tap would carry the view back up by its height.
  const toNewest = useCallback(() => {
    list.current?.scrollToOffset({ offset: 0, animated: false });
    requestAnimationFrame(() => list.current?.scrollToOffset({ offset: 0, animated: false }));
  }, []);
  return (
    <View style={styles.listArea}>
      <FlatList
        ref={list}
        testID="chat-messages"
        inverted
        data={rows}
        renderItem={renderRow}
        extraData={jump.highlighted}
        onScrollToIndexFailed={jump.onScrollToIndexFailed}
        keyExtractor={(item) => item.key}
        initialNumToRender={20}
        windowSize={11}
        onEndReached={onReachedOldest}
        onEndReachedThreshold={1}
        onScroll={onScroll}
        scrollEventThrottle={100}
        // A message arriving while the reader is further up does not move what they read; at the
        // newest message the list follows the arrival.
        maintainVisibleContentPosition={{ minIndexForVisible: 1, autoscrollToTopThreshold: 40 }}
        ListFooterComponent={
          loadingOlder ? <ActivityIndicator testID="chat-loading-older" color={colors.progress} /> : undefined
        }
        contentContainerStyle={styles.messagesContent}
        keyboardShouldPersistTaps="handled"
      />
      <NewestButtonHost
        messages={messages}
        currentUserId={currentUserId}
        awayChanged={awayChanged}
        onPress={toNewest}
      />
    </View>
  );
});

/** How long a message a quote led to stays marked. */
const HIGHLIGHT_MS = 2_000;

/**
 * Going to a quoted message: older pages are read until it is held (or none is left), then the
 * list scrolls to it and marks it for a moment.
 */
function useQuoteJump(
  rows: readonly ChatRow[],
  list: React.RefObject<FlatList<ChatRow> | null>,
  hasOlder: boolean,
  loadingOlder: boolean,
  readOlder: () => void,
) {
  const [target, setTarget] = useState<string | null>(null);
  const [highlighted, setHighlighted] = useState<string | null>(null);
  const timer = useRef<ReturnType<typeof setTimeout> | undefined>(undefined);
  useEffect(() => () => clearTimeout(timer.current), []);
  useEffect(() => {
    if (target === null) return;
    const index = rows.findIndex((row) => row.kind === 'message' && row.shown.message.id === target);
    if (index >= 0) {
      setTarget(null);
      setHighlighted(target);
      list.current?.scrollToIndex({ index, viewPosition: 0.5, animated: false });
      clearTimeout(timer.current);
      timer.current = setTimeout(() => setHighlighted(null), HIGHLIGHT_MS);
    } else if (hasOlder) {
      if (!loadingOlder) readOlder();
    } else {
      setTarget(null);
    }
  }, [target, rows, hasOlder, loadingOlder, readOlder, list]);
  // A bubble far from those drawn has no known place yet: the list goes to where it should lie
  // and tries again once the bubbles there are drawn.
  const onScrollToIndexFailed = useCallback(
    (info: { index: number; averageItemLength: number }) => {
      list.current?.scrollToOffset({ offset: info.averageItemLength * info.index, animated: false });
      setTimeout(() => list.current?.scrollToIndex({ index: info.index, viewPosition: 0.5, animated: false }), 100);
    },
    [list],
  );
  return useMemo(() => ({ to: setTarget, highlighted, onScrollToIndexFailed }), [highlighted, onScrollToIndexFailed]);
}

/**
 * The round button back to the newest message, with its own state: the list's scrolling changes
 * only this, never the list itself, whose drawn window a redraw in the middle of a scroll would
 * leave behind.
 */
function NewestButtonHost({
  messages,
  currentUserId,
  awayChanged,
  onPress,
}: {
  messages: readonly ShownMessage[];
  currentUserId: () => string;
  awayChanged: React.MutableRefObject<(away: boolean) => void>;
  onPress: () => void;
}): React.JSX.Element | null {
  // The newest message when the reader went more than a screen up, or undefined near the bottom.
  const [awayFrom, setAwayFrom] = useState<{ newestId: string | undefined } | undefined>(undefined);
  const newest = useRef<string | undefined>(undefined);
  newest.current = messages[messages.length - 1]?.message.id;
  useLayoutEffect(() => {
    awayChanged.current = (away) =>
      setAwayFrom((current) => (away ? (current ?? { newestId: newest.current }) : undefined));
    return () => {
      awayChanged.current = () => undefined;
    };
  }, [awayChanged]);
  const newCount = useMemo(
    () => newMessagesSince(messages, awayFrom?.newestId, (senderId) => senderId === currentUserId()),
    [messages, awayFrom, currentUserId],
  );
  if (!awayFrom) return null;
  return (
    <NewestButton
      newCount={newCount}
      onPress={() => {
        setAwayFrom(undefined);
        onPress();
      }}
    />
  );
}

const DaySeparator = React.memo(function DaySeparator({ label }: { label: string }) {
  const styles = useStyles();
  return (
    <View style={styles.daySeparator}>
      <Text testID="chat-day-separator" accessibilityRole="header" style={styles.daySeparatorText}>
        {label}
      </Text>
    </View>
  );
});

/** In place of the input once the other member deleted their account. */
function DeletedAccountBar(): React.JSX.Element {
  const insets = useSafeAreaInsets();
  const styles = useStyles();
  return (
    <View testID="chat-member-deleted" style={[styles.deletedBar, { paddingBottom: 12 + insets.bottom }]}>
      <Text accessibilityRole="text" style={styles.deletedText}>
        {DELETED_ACCOUNT_SENTENCE}
      </Text>
    </View>
  );
}

function InputBar({
  input,
  text,
  hasText,
  onChangeText,
  onSend,
  onAttach,
  onCamera,
}: {
  input: React.RefObject<TextInputInstance | null>;
  text: string;
  hasText: boolean;
  onChangeText: (text: string) => void;
  onSend: () => void;
  onAttach: () => void;
  onCamera: () => void;
}): React.JSX.Element {
  const colors = useThemeColors();
  const styles = useStyles();
  const insets = useSafeAreaInsets();
  // A message bar floats at the top over a chat: the input and the newest message stay in view.
  const keepBarClear = useMessageBarClearance(0, undefined, 'top');
  return (
    <View onLayout={keepBarClear} style={[styles.inputBar, { paddingBottom: 6 + insets.bottom }]}>
      <View style={styles.field}>
        <IconButton
          testID="chat-emoji"
          accessibilityLabel="Emoji"
          onPress={notAvailableYet('Emoji', 'are')}
          style={styles.fieldIcon}
          icon="emoji-emotions"
          color={colors.icon}
        />
        <TextInput
          ref={input}
          testID="chat-input"
          accessibilityLabel="Message"
          placeholder="Message"
          placeholderTextColor={colors.textSecondary}
          value={text}
          onChangeText={onChangeText}
          onSubmitEditing={onSend}
          onKeyPress={(event: TextInputKeyPressEvent) => {
            if (!isSendKey(event)) return;
            event.preventDefault();
            onSend();
          }}
          multiline
          style={[styles.input, growingInputStyle]}
        />
        <IconButton
          testID="chat-attach"
          accessibilityLabel="Attach"
          onPress={onAttach}
          style={styles.fieldIcon}
          icon="attach-file"
          color={colors.icon}
        />
        {!hasText && (
          <IconButton
            testID="chat-camera"
            accessibilityLabel="Camera"
            onPress={onCamera}
            style={styles.fieldIcon}
            icon="camera-alt"
            color={colors.icon}
          />
        )}
      </View>
      <IconButton
        testID="chat-send"
        accessibilityLabel={hasText ? 'Send' : 'Voice message'}
        onPress={hasText ? onSend : notAvailableYet('Voice messages')}
        style={styles.sendControl}
        icon={hasText ? 'send' : 'mic'}
        color={colors.onButton}
      />
    </View>
  );
}

const useStyles = themedStyles((c) =>
  StyleSheet.create({
    // Pinned to the page's edges rather than flexed: in the browser the navigator lets a page grow
    // past the window and scrolls the whole document, which would carry the bars away with the list.
    screen: { position: 'absolute', top: 0, right: 0, bottom: 0, left: 0, backgroundColor: c.chatBackground },
    page: { flex: 1, backgroundColor: c.chatBackground },
    centred: { flex: 1, alignItems: 'center', justifyContent: 'center', backgroundColor: c.chatBackground },
    empty: { color: c.textSecondary, fontSize: 16 },
    titleBar: { backgroundColor: c.bar },
    titleRow: { flexDirection: 'row', alignItems: 'center', height: 56, paddingHorizontal: 4 },
    back: { padding: 8 },
    avatar: { width: 40, height: 40, borderRadius: 20, backgroundColor: c.avatar },
    titleText: { flex: 1, marginLeft: 12 },
    receiverName: { fontSize: 18, color: c.text },
    subtitle: { fontSize: 13, color: c.textSecondary },
    titleIcon: { padding: 8 },
    listArea: { flex: 1 },
    messagesContent: { paddingVertical: 8 },
    daySeparator: { alignItems: 'center', paddingVertical: 6 },
    daySeparatorText: {
      paddingHorizontal: 10,
      paddingVertical: 3,
      borderRadius: 8,
      overflow: 'hidden',
      fontSize: 12,
      color: c.textSecondary,
      backgroundColor: c.bubbleOther,
    },
    deletedBar: { alignItems: 'center', paddingHorizontal: 16, paddingTop: 12 },
    deletedText: { fontSize: 15, color: c.textSecondary, textAlign: 'center' },
    inputBar: { flexDirection: 'row', alignItems: 'flex-end', paddingHorizontal: 6, paddingTop: 6 },
    field: {
      flex: 1,
      flexDirection: 'row',
      alignItems: 'flex-end',
      minHeight: 48,
      paddingHorizontal: 4,
      borderRadius: 24,
      backgroundColor: c.bubbleOther,
    },
    fieldIcon: { padding: 12 },
    input: {
      flex: 1,
      fontSize: 16,
      lineHeight: LINE_HEIGHT,
      color: c.text,
      paddingVertical: INPUT_PADDING_VERTICAL,
      minHeight: LINE_HEIGHT + 2 * INPUT_PADDING_VERTICAL,
      maxHeight: LINE_HEIGHT * MAX_INPUT_LINES + 2 * INPUT_PADDING_VERTICAL,
      outlineStyle: 'solid',
      outlineWidth: 0,
    },
    sendControl: {
      width: 48,
      height: 48,
      marginLeft: 6,
      borderRadius: 24,
      alignItems: 'center',
      justifyContent: 'center',
      backgroundColor: c.button,
    },
  }),
);
