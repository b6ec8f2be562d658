/*
 * Lets the user end the session in one of two ways, each behind a confirmation dialog. Pressing a
 * row only opens its dialog; confirming there calls `run`, which carries out the sign-out or the
 * deletion with the services gathered by `sources`. The page's `busy` and `error` state is shared
 * by both rows, so one action at a time is started from here and its outcome is shown in a single
 * status area.
 */
import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import React, { useState } from 'react';
import { ActivityIndicator, Pressable, StyleSheet, Text, View } from 'react-native';

import { type AppServices, useAppServices } from '../../../core/app_services';
import { RootNavigation } from '../../../core/navigation';
import { deleteAccount, type SessionEndSources, signOut } from '../../../core/session/session_end';
import { authBoxOf } from '../../../core/storage';
import { PageTopBar } from '../../../core/widgets/controls/page_top_bar';
import { ConfirmDialog } from '../../../core/widgets/custom_widgets/confirm_dialog';
import { themedStyles, useThemeColors } from '../../../core/theme/theme_colors';
import { openSignOutConfirmation } from './confirm_sign_out';

export const DELETE_WARNING =
  'Your account, name, picture and number are removed from Parleno, and you leave all your chats. ' +
  'The people you chatted with keep the messages, shown as from "Deleted account". This cannot be undone.';

function sources(services: AppServices): SessionEndSources {
  // `box` and `pushToken` are functions, so the credentials box and the messaging service are
  // reached when the session code asks for them, not when this object is built.
  return {
    box: () => authBoxOf(services.credentials),
    identity: services.identity,
    http: services.http,
    config: services.config,
    pushToken: () => services.messaging().getToken(),
  };
}

/**
 * Holds no state and does no work itself: the deletion starts in the `onConfirm` that the page
 * passes in.
 */
function ConfirmDeletion({ onConfirm }: { onConfirm: () => void }): React.JSX.Element {
  return (
    <ConfirmDialog
      testID="dialog-delete-account"
      question="Delete your account?"
      text={DELETE_WARNING}
      confirmText="Delete account"
      confirmTestID="dialog-delete"
      destructive
      height={230}
      onConfirm={onConfirm}
    />
  );
}

/** "Account": sign out, or delete the account for good. Both end on the welcome screen. */
export function AccountPage(): React.JSX.Element {
  const colors = useThemeColors();
  const styles = useStyles();
  const services = useAppServices();
  const [busy, setBusy] = useState(false);
  const [error, setError] = useState<string | undefined>();
  const toWelcome = () => RootNavigation.resetTo({ name: 'onboarding' });

  // Shared path of both actions: `failure` is the sentence shown if `action` rejects. Clearing
  // `error` first keeps the message of an earlier attempt from standing beside the spinner of the
  // new one.
  const run = async (action: () => Promise<void>, failure: string) => {
    setBusy(true);
    setError(undefined);
    try {
      await action();
      // Leaving waits for the action to resolve, so a rejected sign-out or deletion keeps the user
      // on this page. `busy` is not reset on success, which keeps both rows disabled until the
      // page is gone.
      toWelcome();
    } catch {
      // A failure enables the rows again so that the user can retry. The caught error is dropped;
      // the user sees the fixed sentence instead.
      setBusy(false);
      setError(failure);
    }
  };

  // The dialogs are opened through the navigation, outside this tree, but their callbacks close
  // over this page's `run`. Progress and errors therefore appear in the status area here and not
  // in the dialog.
  return (
    <View testID="account-page" style={styles.page}>
      <PageTopBar title="Account" onBack={() => RootNavigation.pop()} backTestID="account-back" color={colors.text} />
      <Pressable
        testID="account-sign-out"
        accessibilityRole="button"
        accessibilityLabel="Sign out"
        disabled={busy}
        onPress={() =>
          openSignOutConfirmation(() => void run(() => signOut(sources(services)), 'Could not sign out. Try again.'))
        }
        style={styles.row}
      >
        <MaterialIcons name="logout" size={24} color={colors.icon} />
        <Text style={styles.rowText}>Sign out</Text>
      </Pressable>
      <Pressable
        testID="account-delete"
        accessibilityRole="button"
        accessibilityLabel="Delete account"
        disabled={busy}
        onPress={() =>
          RootNavigation.openOverlay(
            <ConfirmDeletion
              onConfirm={() =>
                void run(
                  () => deleteAccount(sources(services)),
                  'Could not delete your account. Check your connection and try again.',
                )
              }
            />,
            { dismissible: true },
          )
        }
        style={styles.row}
      >
        <MaterialIcons name="delete-outline" size={24} color={colors.error} />
        <Text style={[styles.rowText, { color: colors.error }]}>Delete account</Text>
      </Pressable>
      <View style={styles.status} accessibilityLiveRegion="polite">
        {busy && <ActivityIndicator color={colors.progress} />}
        {error !== undefined && (
          <Text testID="account-error" style={styles.error}>
            {error}
          </Text>
        )}
      </View>
    </View>
  );
}

/**
 * The status area comes after both rows, so a spinner or an error can appear without moving them.
 */
const useStyles = themedStyles((c) =>
  StyleSheet.create({
    page: { position: 'absolute', top: 0, right: 0, bottom: 0, left: 0, backgroundColor: c.page },
    row: { flexDirection: 'row', alignItems: 'center', paddingHorizontal: 16, paddingVertical: 18 },
    rowText: { marginLeft: 16, fontSize: 16, color: c.text },
    status: { marginTop: 16, alignItems: 'center', paddingHorizontal: 24 },
    error: { color: c.error, fontSize: 15, textAlign: 'center' },
  }),
);
