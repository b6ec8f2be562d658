import React, { useState } from 'react';
import { ActivityIndicator, StyleSheet, Text, TextInput, View } from 'react-native';

import { useContainerListener } from '../../../core/bloc';
import { RootNavigation } from '../../../core/navigation';
import { AppColor, MaterialColor } from '../../../core/theme/app_color';
import { CustomOutlinedButton } from '../../../core/widgets/custom_widgets/custom_button';
import { CustomTextButton } from '../../../core/widgets/custom_widgets/custom_text_button';
import { isAcceptableName, MAX_NAME_LENGTH } from '../domain/own_profile';
import { NameSubmitted, ProfileFailed, ProfileLoaded, ProfileSaving } from './bloc/profile_bloc';
import { useProfile } from './use_profile';

/** After the first sign-in of a number: the name others see, before the list. Skip leaves it unnamed. */
export function YourNamePage(): React.JSX.Element {
  const { bloc, state } = useProfile();
  const [name, setName] = useState('');
  const toList = () => RootNavigation.replaceTop({ name: 'conversationList' });

  useContainerListener(bloc, (next) => {
    if (next instanceof ProfileLoaded && next.saved) toList();
  });

  const submit = () => bloc.add(new NameSubmitted(name));
  return (
    <View testID="your-name-page" style={styles.page}>
      <View style={styles.body}>
        <Text style={styles.heading}>Your name</Text>
        <Text style={styles.explanation}>This is the name the people you chat with see.</Text>
        <TextInput
          testID="your-name-field"
          accessibilityLabel="Your name"
          placeholder="Your name"
          placeholderTextColor="rgba(0, 0, 0, 0.6)"
          value={name}
          onChangeText={setName}
          maxLength={MAX_NAME_LENGTH * 2}
          autoFocus
          onSubmitEditing={submit}
          style={styles.input}
        />
        <Text style={styles.count}>{`${[...name.trim()].length}/${MAX_NAME_LENGTH}`}</Text>
        {state instanceof ProfileSaving && <ActivityIndicator color={AppColor.lightGreen} />}
        {state instanceof ProfileFailed && (
          <Text testID="your-name-error" style={styles.error}>
            {state.message}
          </Text>
        )}
        <View style={styles.flexibleGap} />
        <CustomOutlinedButton
          testID="your-name-next"
          accessibilityLabel="Next"
          onPressed={submit}
          backgroundColor={isAcceptableName(name) ? AppColor.lightGreen : MaterialColor.grey}
          borderRadius={30}
          height={50}
          width={320}
          child={<Text style={styles.nextLabel}>Next</Text>}
        />
        <CustomTextButton testID="your-name-skip" onPressed={toList} text="Skip" color={AppColor.green} fontSize={17} />
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  page: { position: 'absolute', top: 0, right: 0, bottom: 0, left: 0, backgroundColor: AppColor.white },
  body: { flex: 1, alignItems: 'center', paddingHorizontal: 24, paddingTop: 48, paddingBottom: 30 },
  heading: { fontSize: 25, color: AppColor.black, marginBottom: 12 },
  explanation: { fontSize: 15, color: AppColor.grey, textAlign: 'center', marginBottom: 24 },
  input: {
    width: '90%',
    maxWidth: 340,
    fontSize: 18,
    color: AppColor.black,
    paddingVertical: 8,
    borderBottomWidth: 2,
    borderBottomColor: AppColor.lightGreen,
    outlineStyle: 'solid',
    outlineWidth: 0,
  },
  count: { alignSelf: 'flex-end', marginRight: '5%', color: AppColor.grey, fontSize: 12, marginTop: 4 },
  error: { color: MaterialColor.red, fontSize: 15, textAlign: 'center', marginTop: 12 },
  flexibleGap: { flex: 1 },
  nextLabel: { color: AppColor.white, fontSize: 18 },
});
