/*
 * Supplies the parts a chat screen needs for a message request: a hook with the request's state
 * and its answers, a confirmation dialog and the bar with the three buttons. The parts do not call
 * each other. The bar and the dialog only report presses through callbacks, and the caller
 * connects those to `accept` and `remove` from the hook. The state follows the conversation's
 * document, so it changes when the document does.
 */
import React, { useMemo } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { useAppServices } from '../../../core/app_services';
import { MessageRequests, type RequestState, requestStateOf } from '../../../core/requests/message_requests';
import { themedStyles } from '../../../core/theme/theme_colors';
import { ConfirmDialog } from '../../../core/widgets/custom_widgets/confirm_dialog';
import { useConversationDocument } from './use_conversation_document';

/** Whether the conversation is a message request to the signed-in user, and the answers to it. */
export function useMessageRequest(conversationId: string): {
  /**
   * Worked out anew on each draw from the document and the signed-in user's id, never stored, so
   * it cannot lag behind them.
   */
  state: RequestState;
  accept: () => Promise<void>;
  remove: () => Promise<void>;
} {
  const services = useAppServices();
  // Kept for as long as the services stay the same, instead of being built on each draw.
  const requests = useMemo(() => new MessageRequests(services.documentStore(), services.identity), [services]);
  const data = useConversationDocument(conversationId);
  // The document is null until it has been read, so `requestStateOf` has to take null as well;
  // without a signed-in user it gets an empty id.
  const state = requestStateOf(data, services.identity.currentUser()?.uid ?? '');
  return {
    state,
    // Hands over the document as it was at this draw, null included; a caller that keeps an old
    // `accept` would pass an old document.
    accept: () => requests.accept(conversationId, data),
    remove: () => requests.delete(conversationId),
  };
}

/** Asks before a request leaves the list; its sender is not told. */
export function ConfirmDeleteRequest({ name, onConfirm }: { name: string; onConfirm: () => void }): React.JSX.Element {
  // Deletes nothing itself: `onConfirm` has to start the removal.
  return (
    <ConfirmDialog
      testID="dialog-delete-request"
      question="Delete this request?"
      text={`The chat with ${name} leaves your list. ${name} is not told.`}
      confirmText="Delete"
      confirmTestID="dialog-delete-request-confirm"
      destructive
      onConfirm={onConfirm}
    />
  );
}

/** In place of the input while someone who wrote first waits to be accepted. */
export function RequestBar({
  name,
  onAccept,
  onBlock,
  onDelete,
}: {
  name: string;
  onAccept: () => void;
  onBlock: () => void;
  onDelete: () => void;
}): React.JSX.Element {
  const styles = useStyles();
  // A plain function that returns elements, not a component, so it can use `styles` from the draw
  // around it and must not call hooks. The label serves as both the visible text and the
  // accessible name.
  const button = (testID: string, label: string, onPress: () => void, tone: 'accent' | 'error') => (
    <Pressable
      testID={testID}
      accessibilityRole="button"
      accessibilityLabel={label}
      onPress={onPress}
      style={styles.button}
    >
      <Text style={[styles.buttonText, tone === 'error' ? styles.error : styles.accent]}>{label}</Text>
    </Pressable>
  );
  return (
    <View testID="chat-request-bar" style={styles.bar}>
      <Text style={styles.text}>
        {name} wants to message you. They will not know you have seen their messages until you accept.
      </Text>
      <View style={styles.buttons}>
        {button('chat-request-block', 'Block', onBlock, 'error')}
        {button('chat-request-delete', 'Delete', onDelete, 'error')}
        {button('chat-request-accept', 'Accept', onAccept, 'accent')}
      </View>
    </View>
  );
}

/**
 * Built from the theme's colours. `accent` and `error` hold only a colour and come after
 * `buttonText` in the style list, so they add the tone to the shared text style.
 */
const useStyles = themedStyles((c) =>
  StyleSheet.create({
    bar: { alignItems: 'center', paddingHorizontal: 16, paddingVertical: 12, backgroundColor: c.surface },
    text: { fontSize: 14, color: c.textSecondary, textAlign: 'center' },
    buttons: { flexDirection: 'row', justifyContent: 'space-around', alignSelf: 'stretch', marginTop: 8 },
    button: { paddingHorizontal: 16, paddingVertical: 8 },
    buttonText: { fontSize: 16, fontWeight: '600' },
    accent: { color: c.accent },
    error: { color: c.error },
  }),
);
