import { StyleSheet } from 'react-native';

import { AppColor } from '../../theme/app_color';

/** The country and number fields, laid out alike wherever a phone number is typed. */
export const phoneNumberFieldStyles = StyleSheet.create({
  countryName: { flex: 1, textAlign: 'center', fontSize: 16, color: 'rgba(0, 0, 0, 0.6)', paddingLeft: 24 },
  numberRow: { flexDirection: 'row', marginTop: 8 },
  codeField: { width: 72, flexDirection: 'row', alignItems: 'center', height: 48 },
  rowGap: { width: 12 },
  numberField: { flex: 1, height: 48, justifyContent: 'center' },
  // No outline of its own in the browser: the underline beneath shows the focus.
  input: {
    flex: 1,
    fontSize: 16,
    color: AppColor.black,
    paddingVertical: 8,
    minWidth: 0,
    outlineStyle: 'solid',
    outlineWidth: 0,
  },
});
