require('react-native-gesture-handler/jestSetup');
jest.mock('react-native-safe-area-context', () => require('react-native-safe-area-context/jest/mock').default);

// React Native loads each of its parts on first use. Loaded here, before any test of a file runs,
// so that the first render does not spend its test's time limit on transforming them: seconds
// with a cold cache on a loaded machine.
const reactNative = require('react-native');
for (const part of [
  'View',
  'Text',
  'TextInput',
  'Pressable',
  'ScrollView',
  'FlatList',
  'Animated',
  'PanResponder',
  'Image',
  'ActivityIndicator',
]) {
  void reactNative[part];
}
