import React from 'react';
import { ActivityIndicator, StyleSheet, Text, View } from 'react-native';

import { RootNavigation } from '../../navigation';
import { useAppTheme } from '../../theme/theme_context';
import { CustomShowDialog, squareDialogShape } from '../custom_widgets/custom_show_dialog';
import { CustomTextButton } from '../custom_widgets/custom_text_button';
import { useThemeColors } from '../../theme/theme_colors';

/**
 * Outside touches close a dialog unless the caller passes false. No handle is returned, so code
 * that wants to close the dialog later has to go through the navigation too.
 */
function open(dialog: React.ReactElement, dismissible = true): void {
  RootNavigation.openOverlay(dialog, { dismissible });
}

/** The route key of the progress dialog opened last, while it may still be open. */
let progressKey: string | undefined;

function openProgress(dialog: React.ReactElement, dismissible = true): void {
  open(dialog, dismissible);
  progressKey = RootNavigation.topRouteKey();
}

/** Text in the theme's own colour, for dialog texts that name no colour. */
function PlainText({ style, children }: { style: object; children: React.ReactNode }): React.JSX.Element {
  const theme = useAppTheme();
  // The caller's style comes last, so a colour given there would win over the theme's.
  return <Text style={[{ color: theme.colorScheme.onSurface }, style]}>{children}</Text>;
}

function ProgressDialog({ text, testID }: { text: string; testID: string }): React.JSX.Element {
  const colors = useThemeColors();
  return (
    <CustomShowDialog
      testID={testID}
      height={50}
      width={300}
      shape={squareDialogShape}
      content={
        <View style={styles.progressRow}>
          <View style={styles.progressGap} />
          <ActivityIndicator size="large" color={colors.progress} />
          <View style={styles.progressGap} />
          <PlainText style={styles.progressText}>{text}</PlainText>
        </View>
      }
    />
  );
}

/** A second button beside "OK": it closes the dialog, then does its action. */
interface DialogAction {
  readonly testID: string;
  readonly text: string;
  readonly onPressed: () => void;
}

function MessageDialog({
  title,
  testID,
  action,
}: {
  title: React.ReactNode;
  testID: string;
  action?: DialogAction;
}): React.JSX.Element {
  const colors = useThemeColors();
  return (
    <CustomShowDialog
      testID={testID}
      title={title}
      height={50}
      width={300}
      content={
        <View style={styles.buttonRow}>
          <CustomTextButton testID="dialog-ok" text="OK" color={colors.accent} onPressed={() => RootNavigation.pop()} />
          {action && <View style={styles.buttonGap} />}
          {action && (
            <CustomTextButton
              testID={action.testID}
              text={action.text}
              color={colors.accent}
              onPressed={() => {
                RootNavigation.pop();
                action.onPressed();
              }}
            />
          )}
        </View>
      }
    />
  );
}

function MessageText({ text, fontSize }: { text: string; fontSize: number }): React.JSX.Element {
  const colors = useThemeColors();
  return <Text style={{ color: colors.textSecondary, fontSize }}>{text}</Text>;
}

function message(text: string, fontSize: number): React.JSX.Element {
  return <MessageText text={text} fontSize={fontSize} />;
}

/** A text button in the theme's accent colour. */
function AccentButton(props: { testID: string; text: string; onPressed: () => void }): React.JSX.Element {
  const colors = useThemeColors();
  return <CustomTextButton {...props} color={colors.accent} />;
}

/** The dialogs of the sign-in flow. Each opens as a route over the navigator and returns at once. */
export class DialogUtils {
  /** "Edit" and "Yes" run their actions; neither closes the dialog itself. */
  static showConfirmNumberDialogBox(
    countryCode: string,
    phoneNumber: string,
    onEdit: () => void,
    onYes: () => void,
  ): void {
    open(
      <CustomShowDialog
        testID="dialog-confirm-number"
        title={<PlainText style={styles.confirmTitle}>Is this the correct number?</PlainText>}
        height={90}
        width={300}
        content={
          <View>
            <View style={styles.numberRow}>
              <PlainText style={styles.number}>{`+${countryCode} ${phoneNumber}`}</PlainText>
            </View>
            <View style={styles.buttonRow}>
              <AccentButton testID="dialog-edit" text="Edit" onPressed={onEdit} />
              <View style={styles.buttonGap} />
              <AccentButton testID="dialog-yes" text="Yes" onPressed={onYes} />
            </View>
          </View>
        }
      />,
    );
  }

  /**
   * Cannot be dismissed by touching outside it: the phone number screen closes it, by the page
   * id returned here, since other pages may be on top of it by then.
   */
  static showSendingCodeDialogBox(): string {
    return RootNavigation.openOverlay(<ProgressDialog testID="dialog-sending-code" text="Sending code..." />, {
      dismissible: false,
    });
  }

  static showConnectingDialogBox(): void {
    openProgress(<ProgressDialog testID="dialog-connecting" text="Connecting..." />);
  }

  static showVerifyingDialogBox(): void {
    openProgress(<ProgressDialog testID="dialog-verifying" text="Verifying..." />);
  }

  /**
   * Closes the progress dialog opened last if it is still the top route: a step that failed is
   * no longer in progress, and its message must not leave the progress showing beneath it.
   */
  static closeProgressDialog(): void {
    if (progressKey !== undefined && RootNavigation.topRouteKey() === progressKey) RootNavigation.pop();
    progressKey = undefined;
  }

  static showPhoneNumberExceedsLimitDialogBox(country = 'India'): void {
    open(
      <MessageDialog
        testID="dialog-number-too-long"
        title={message(`The Phone number you entered is too long for the country: ${country}`, 17)}
      />,
    );
  }

  static showPhoneNumberInvalidDialogBox(country: string): void {
    open(
      <MessageDialog
        testID="dialog-number-invalid"
        title={message(`This is not a valid phone number for the country: ${country}`, 17)}
      />,
    );
  }

  static showPhoneNumberUnderLimitDialogBox(country = 'India'): void {
    open(
      <MessageDialog
        testID="dialog-number-too-short"
        title={
          <View>
            {message(`The phone number you entered is too short for the country: ${country}`, 17)}
            <View style={styles.messageGap} />
            {message("Include your area code if you haven't. ", 17)}
          </View>
        }
      />,
    );
  }

  static showEnterPhoneDialogBox(): void {
    open(<MessageDialog testID="dialog-enter-phone" title={message('Please enter your phone number.', 15)} />);
  }

  static showInvalidCountryCodeDialogBox(): void {
    open(
      <MessageDialog
        testID="dialog-invalid-country-code"
        title={message('Invalid country code length (1-3 digit only).', 17)}
      />,
    );
  }

  static showIncorrectCodeDialogBox(): void {
    open(
      <MessageDialog
        testID="dialog-incorrect-code"
        title={message('The code you entered is incorrect. Please try again in 2 seconds.', 17)}
      />,
    );
  }

  /**
   * The account exchange could not reach the backend. "Try again" closes the dialog and runs
   * `onTryAgain`; "OK" only closes it.
   */
  static showServiceUnreachableDialogBox(onTryAgain: () => void): void {
    // The retry is handed over as the message's second action, so the dialog has already been
    // popped when it runs and it may open a progress dialog of its own.
    open(
      <MessageDialog
        testID="dialog-service-unreachable"
        title={
          <View>
            {message("Parleno's service cannot be reached right now.", 17)}
            <View style={styles.messageGap} />
            {message('You are signed in. Check your connection, then try again.', 15)}
          </View>
        }
        action={{ testID: 'dialog-try-again', text: 'Try again', onPressed: onTryAgain }}
      />,
    );
  }

  /** Starting the verification failed; `reason` is the identity service's own message. */
  static showVerificationFailedDialogBox(reason: string): void {
    // The reason is shown word for word, in the smaller size, below a fixed sentence that stands
    // whatever the service reports.
    open(
      <MessageDialog
        testID="dialog-verification-failed"
        title={
          <View>
            {message('The code could not be sent.', 17)}
            <View style={styles.messageGap} />
            {message(reason, 15)}
          </View>
        }
      />,
    );
  }
}

const styles = StyleSheet.create({
  progressRow: { flex: 1, flexDirection: 'row', alignItems: 'center' },
  progressGap: { width: 25 },
  progressText: { fontSize: 17 },
  messageGap: { height: 10 },
  confirmTitle: { fontSize: 17 },
  numberRow: { flexDirection: 'row', justifyContent: 'flex-start' },
  number: { fontSize: 25, fontWeight: 'bold', textAlign: 'left' },
  buttonRow: { flexDirection: 'row', justifyContent: 'flex-end', alignItems: 'center' },
  buttonGap: { width: 15 },
});
