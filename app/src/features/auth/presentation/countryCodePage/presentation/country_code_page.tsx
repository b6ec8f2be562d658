/*
 * Shows the country table as a scrolling list and hands the tapped row back to the screen that
 * opened it. The page keeps no state: it reads the table at each render and leaves through
 * `RootNavigation.pop`. A tapped row passes its name and code as the result, while the back button
 * passes no value.
 */
import React from 'react';
import { Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';

import { type CountryChoice, RootNavigation } from '../../../../../core/navigation';
import { AppColor } from '../../../../../core/theme/app_color';
import { useAppTheme } from '../../../../../core/theme/theme_context';
import { IconButton } from '../../../../../core/widgets/controls/icon_button';
import { PageTopBar } from '../../../../../core/widgets/controls/page_top_bar';
import { CountryCodeList } from '../local_repository/country_code_data';

/**
 * A table entry flattened together with its name, which the table itself holds as the map key.
 */
interface Row {
  name: string;
  code: string;
  flag: string;
}

/** The country picker: every country of the table; a tapped row closes it with that row. */
export function CountryCodePage(): React.JSX.Element {
  const theme = useAppTheme();
  // ['India', { code: '91', flag }] becomes { name: 'India', code: '91', flag }. Map iteration
  // keeps insertion order, so the list follows the table, and names are unique as map keys, which
  // lets them serve as React keys and test IDs.
  const rows: Row[] = [...CountryCodeList.countries].map(([name, entry]) => ({ name, ...entry }));
  const onSurface = theme.colorScheme.onSurface;

  // The "+" is added for display only; the result carries bare digits such as "91", the form
  // `nameForCode` matches. A divider precedes each row but the first, so none hangs above or below
  // the list.
  return (
    <View testID="country-code-page" style={[styles.page, { backgroundColor: theme.colorScheme.surface }]}>
      <PageTopBar
        title="Choose a Country"
        backTestID="country-picker-back"
        onBack={() => RootNavigation.pop()}
        color={onSurface}
        actions={
          <IconButton
            testID="country-picker-search"
            accessibilityLabel="Search"
            icon="search"
            color={onSurface}
            style={styles.barIcon}
          />
        }
      />
      <ScrollView>
        {rows.map((row, index) => (
          <React.Fragment key={row.name}>
            {index > 0 && <View style={styles.divider} />}
            <Pressable
              testID={`country-row-${row.name}`}
              accessibilityRole="button"
              accessibilityLabel={row.name}
              onPress={() =>
                RootNavigation.pop({ countryName: row.name, countryCode: row.code } satisfies CountryChoice)
              }
              style={styles.row}
            >
              <View style={styles.nameSide}>
                <Text style={styles.flag}>{row.flag}</Text>
                <View style={styles.flagGap} />
                <Text style={[styles.name, { color: onSurface }]}>{row.name}</Text>
              </View>
              <Text style={styles.code}>{`+${row.code}`}</Text>
            </Pressable>
          </React.Fragment>
        ))}
      </ScrollView>
    </View>
  );
}

/**
 * The name side may shrink and the code may not, so a long country name gives way before the code
 * does.
 */
const styles = StyleSheet.create({
  page: { flex: 1 },
  barIcon: { height: 56, width: 56, alignItems: 'center', justifyContent: 'center' },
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
  name: { fontSize: 18, fontWeight: '500', flexShrink: 1 },
  code: { color: AppColor.grey, fontSize: 20, fontWeight: '500' },
  divider: { height: 0.5, backgroundColor: AppColor.grey, marginHorizontal: 15 },
});
