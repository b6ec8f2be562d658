/*
 * Lets the user pick a country from a searchable list and hands the choice back through
 * navigation. The typed query and the phone metadata are the only inputs to the list: a change in
 * either renders the page again and the rows are computed afresh. Leaving by the back button pops
 * without a value, while tapping a row pops with its name, calling code and region, so whoever
 * opened the page has to cope with both outcomes.
 */
import React, { useRef, useState } from 'react';
import {
  ActivityIndicator,
  Pressable,
  ScrollView,
  StyleSheet,
  Text,
  TextInput,
  type TextInputInstance,
  View,
} from 'react-native';

import { type CountryChoice, RootNavigation } from '../../../../../core/navigation';
import { usePhoneNumbers } from '../../../../../core/phone/phone_numbers_loader';
import { themedStyles, useThemeColors } from '../../../../../core/theme/theme_colors';
import { IconButton } from '../../../../../core/widgets/controls/icon_button';
import { PageTopBar } from '../../../../../core/widgets/controls/page_top_bar';

/** The country picker: every country and region by name; a tapped row closes it with that row. */
export function CountryCodePage(): React.JSX.Element {
  const colors = useThemeColors();
  const styles = useStyles();
  // Undefined until the metadata has loaded. The top bar and search field are shown regardless, so
  // text typed early is applied as soon as the numbers arrive.
  const numbers = usePhoneNumbers();
  // Kept exactly as typed, since it is also the field's value; only the "No country matches" text
  // trims it, so " xyz " is reported as "xyz".
  const [query, setQuery] = useState('');
  const searchField = useRef<TextInputInstance>(null);
  // Empty both while loading and when nothing matches, which is why the JSX below also tests
  // `numbers` to choose between the spinner and the message.
  const rows = numbers?.searchCountries(query) ?? [];

  // Rows are keyed by region because calling codes repeat: the United States and Canada share 1.
  // "handled" lets a tap reach a row while the keyboard is open; by default the first tap would
  // only close the keyboard. Dividers go before every row but the first, so three rows get two.
  return (
    <View testID="country-code-page" style={styles.page}>
      <PageTopBar
        title="Choose a Country"
        backTestID="country-picker-back"
        onBack={() => RootNavigation.pop()}
        color={colors.text}
        actions={
          <IconButton
            testID="country-picker-search"
            accessibilityLabel="Search"
            icon="search"
            color={colors.icon}
            onPress={() => searchField.current?.focus()}
            style={styles.barIcon}
          />
        }
      />
      <View style={styles.searchBox}>
        <TextInput
          ref={searchField}
          testID="country-search-field"
          accessibilityLabel="Search countries"
          placeholder="Search by name or code"
          placeholderTextColor={colors.placeholder}
          value={query}
          onChangeText={setQuery}
          autoCapitalize="none"
          autoCorrect={false}
          cursorColor={colors.accent}
          selectionColor={colors.accent}
          style={styles.searchInput}
        />
      </View>
      {numbers === undefined && <ActivityIndicator color={colors.progress} style={styles.loading} />}
      {numbers !== undefined && rows.length === 0 && (
        <Text testID="country-search-empty" style={styles.empty}>{`No country matches "${query.trim()}"`}</Text>
      )}
      <ScrollView keyboardShouldPersistTaps="handled">
        {rows.map((row, index) => (
          <React.Fragment key={row.region}>
            {index > 0 && <View style={styles.divider} />}
            <Pressable
              testID={`country-row-${row.name}`}
              accessibilityRole="button"
              // The visible name and code, in the order they are shown; the flag is decoration.
              accessibilityLabel={`${row.name} +${row.callingCode}`}
              onPress={() =>
                RootNavigation.pop({
                  countryName: row.name,
                  countryCode: row.callingCode,
                  region: row.region,
                } satisfies CountryChoice)
              }
              style={styles.row}
            >
              <View style={styles.nameSide}>
                <Text style={styles.flag} aria-hidden>
                  {row.flag}
                </Text>
                <View style={styles.flagGap} />
                <Text style={styles.name}>{row.name}</Text>
              </View>
              <Text style={styles.code}>{`+${row.callingCode}`}</Text>
            </Pressable>
          </React.Fragment>
        ))}
      </ScrollView>
    </View>
  );
}

/**
 * Both `nameSide` and `name` need `flexShrink`, as React Native's default is 0: a long name then
 * wraps instead of pushing the code off the edge, and `minHeight` lets that row grow past 56. On a
 * 360-wide screen the padding leaves 328 for name and code. The zero outline width removes the
 * browser's focus ring.
 */
const useStyles = themedStyles((c) =>
  StyleSheet.create({
    page: { flex: 1, backgroundColor: c.page },
    barIcon: { height: 56, width: 56, alignItems: 'center', justifyContent: 'center' },
    searchBox: {
      marginHorizontal: 16,
      marginBottom: 8,
      borderRadius: 20,
      paddingHorizontal: 16,
      backgroundColor: c.searchBox,
    },
    searchInput: {
      height: 40,
      fontSize: 16,
      color: c.text,
      outlineStyle: 'solid',
      outlineWidth: 0,
    },
    loading: { marginTop: 24 },
    empty: { color: c.textSecondary, fontSize: 15, textAlign: 'center', marginTop: 24 },
    row: {
      flexDirection: 'row',
      alignItems: 'center',
      justifyContent: 'space-between',
      paddingHorizontal: 16,
      minHeight: 56,
    },
    nameSide: { flexDirection: 'row', alignItems: 'center', flexShrink: 1 },
    flag: { fontSize: 18 },
    flagGap: { width: 12 },
    name: { fontSize: 18, fontWeight: '500', flexShrink: 1, color: c.text },
    code: { color: c.textSecondary, fontSize: 20, fontWeight: '500', marginLeft: 12 },
    divider: { height: 0.5, backgroundColor: c.divider, marginHorizontal: 15 },
  }),
);
