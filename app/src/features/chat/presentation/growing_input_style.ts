import type { TextStyle } from 'react-native';

// Phones grow a multi-line input with its content by themselves, up to its maximum height.
export const growingInputStyle: TextStyle = {};
