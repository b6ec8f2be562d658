import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import React, { useState } from 'react';
import { ActivityIndicator, Pressable, StyleSheet, Text, TextInput, View } from 'react-native';

import { useAppServices } from '../../../../core/app_services';
import { useContainerListener, useContainerState, useScreenContainer } from '../../../../core/bloc';
import { RootNavigation } from '../../../../core/navigation';
import { groupNationalNumber, splitInternationalNumber } from '../../../../core/phone/phone_number_grouping';
import { INVITE_TEXT, shareInvite } from '../../../../core/share/invite';
import { AppColor, MaterialColor } from '../../../../core/theme/app_color';
import { PageTopBar } from '../../../../core/widgets/controls/page_top_bar';
import { countryCodeInputProps, nationalNumberInputProps } from '../../../../core/widgets/controls/phone_input_props';
import { CustomOutlinedButton } from '../../../../core/widgets/custom_widgets/custom_button';
import { digitsOnly, filterTyped, maxLength } from '../../../../core/widgets/custom_widgets/text_input_filters';
import { NewChatRepositoryImpl } from '../../data/repositories/new_chat_repository_impl';
import {
  NewChatBloc,
  NewChatFound,
  NewChatNotFound,
  NewChatRefused,
  NewChatSearching,
  StartChatPressed,
} from './bloc/new_chat_bloc';
import { phoneNumberFieldStyles } from '../../../../core/widgets/controls/phone_number_field_styles';

const codeFilters = [digitsOnly, maxLength(3)];
const numberFilters = [digitsOnly, maxLength(14)];

export { INVITE_TEXT };

/** "New chat": a number, with the country picker of sign-in, and the way to its conversation. */
export function NewChatPage(): React.JSX.Element {
  const services = useAppServices();
  const bloc = useScreenContainer(
    () =>
      new NewChatBloc(
        new NewChatRepositoryImpl({ configValue: services.config, http: services.http, identity: services.identity }),
      ),
  );
  const state = useContainerState(bloc);
  // Most people write to numbers of their own country: its code is filled in.
  const [countryCode, setCountryCode] = useState(
    () =>
      splitInternationalNumber((services.identity.currentUser()?.phoneNumber ?? '').replace(/\s/g, ''))?.countryCode ??
      '',
  );
  const [countryName, setCountryName] = useState<string | undefined>();
  const [national, setNational] = useState('');
  const [inviteNote, setInviteNote] = useState<string | undefined>();

  useContainerListener(bloc, (next) => {
    if (!(next instanceof NewChatFound)) return;
    const row = next.conversation;
    RootNavigation.replaceTop({
      name: 'chat',
      params: {
        conversationId: row.conversationId,
        member: { id: row.otherUserId, name: row.otherUserName, picture: row.otherUserProfileImage },
      },
    });
  });

  const chooseCountry = async () => {
    const choice = await RootNavigation.push({ name: 'countryPicker' });
    if (!choice) return;
    setCountryCode(choice.countryCode);
    setCountryName(choice.countryName);
  };

  const phone = `+${countryCode} ${groupNationalNumber(countryCode, national)}`;
  const start = () => {
    setInviteNote(undefined);
    bloc.add(new StartChatPressed(phone));
  };
  const invite = async () => {
    try {
      const outcome = await shareInvite(INVITE_TEXT, services.config('INVITE_URL') ?? '');
      setInviteNote(outcome === 'copied' ? 'Invitation copied. Paste it into a message to them.' : undefined);
    } catch {
      setInviteNote('Could not share the invitation.');
    }
  };

  return (
    <View testID="new-chat-page" style={styles.page}>
      <PageTopBar
        title="New chat"
        onBack={() => RootNavigation.pop()}
        backTestID="new-chat-back"
        color={AppColor.black}
      />
      <View style={styles.body}>
        <Text style={styles.explanation}>Enter the phone number of the person you want to chat with.</Text>
        <Pressable
          testID="new-chat-country"
          accessibilityRole="button"
          accessibilityLabel="Choose a country"
          onPress={() => void chooseCountry()}
          style={[styles.countryField, styles.fieldWidth]}
        >
          <Text style={phoneNumberFieldStyles.countryName}>{countryName ?? 'Choose a country'}</Text>
          <MaterialIcons name="arrow-drop-down" size={24} color={AppColor.grey} />
        </Pressable>
        <View style={[phoneNumberFieldStyles.numberRow, styles.fieldWidth]}>
          <View style={[phoneNumberFieldStyles.codeField, styles.underline]}>
            <MaterialIcons name="add" size={18} color={AppColor.grey} />
            <TextInput
              testID="new-chat-country-code"
              accessibilityLabel="Country code"
              value={countryCode}
              onChangeText={(typed) => {
                const text = filterTyped(typed, countryCode, codeFilters);
                if (text !== undefined) setCountryCode(text);
              }}
              keyboardType="number-pad"
              {...countryCodeInputProps}
              style={phoneNumberFieldStyles.input}
            />
          </View>
          <View style={phoneNumberFieldStyles.rowGap} />
          <View style={[phoneNumberFieldStyles.numberField, styles.underline]}>
            <TextInput
              testID="new-chat-number"
              accessibilityLabel="Phone number"
              placeholder="Phone number"
              placeholderTextColor="rgba(0, 0, 0, 0.6)"
              value={groupNationalNumber(countryCode, national)}
              onChangeText={(typed) => {
                const text = filterTyped(typed.replace(/\s/g, ''), national, numberFilters);
                if (text !== undefined) setNational(text);
              }}
              keyboardType="phone-pad"
              {...nationalNumberInputProps}
              autoFocus
              onSubmitEditing={start}
              style={phoneNumberFieldStyles.input}
            />
          </View>
        </View>

        <View testID="new-chat-outcome" style={styles.outcome} accessibilityLiveRegion="polite">
          {state instanceof NewChatSearching && <ActivityIndicator color={AppColor.lightGreen} />}
          {state instanceof NewChatRefused && (
            <Text testID="new-chat-error" style={styles.error}>
              {state.message}
            </Text>
          )}
          {state instanceof NewChatNotFound && (
            <>
              <Text testID="new-chat-not-found" style={styles.notFound}>
                {`${state.phone} is not on Parleno yet. Invite them to chat with you.`}
              </Text>
              <Pressable
                testID="new-chat-invite"
                accessibilityRole="button"
                accessibilityLabel="Invite"
                onPress={() => void invite()}
              >
                <Text style={styles.invite}>Invite</Text>
              </Pressable>
            </>
          )}
          {inviteNote !== undefined && <Text style={styles.notFound}>{inviteNote}</Text>}
        </View>

        <View style={styles.flexibleGap} />
        <CustomOutlinedButton
          testID="new-chat-start"
          accessibilityLabel="Start chat"
          onPressed={start}
          backgroundColor={AppColor.lightGreen}
          borderRadius={30}
          height={50}
          width={320}
          child={<Text style={styles.startLabel}>Start chat</Text>}
        />
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  page: { position: 'absolute', top: 0, right: 0, bottom: 0, left: 0, backgroundColor: AppColor.white },
  body: { flex: 1, alignItems: 'center', paddingHorizontal: 16, paddingBottom: 30 },
  explanation: { textAlign: 'center', fontSize: 15, color: AppColor.grey, marginVertical: 16 },
  fieldWidth: { width: '80%', maxWidth: 320 },
  countryField: {
    flexDirection: 'row',
    alignItems: 'center',
    height: 48,
    borderBottomWidth: 1,
    borderBottomColor: 'rgba(0, 0, 0, 0.42)',
  },
  underline: { borderBottomWidth: 1, borderBottomColor: 'rgba(0, 0, 0, 0.42)' },
  outcome: { marginTop: 24, alignItems: 'center', minHeight: 48, paddingHorizontal: 8 },
  error: { color: MaterialColor.red, fontSize: 15, textAlign: 'center' },
  notFound: { color: AppColor.black, fontSize: 15, textAlign: 'center' },
  invite: { color: AppColor.green, fontSize: 17, fontWeight: 'bold', padding: 12 },
  flexibleGap: { flex: 1 },
  startLabel: { color: AppColor.white, fontSize: 18 },
});
