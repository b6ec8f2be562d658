import type { TextStyle } from 'react-native';

// A browser's text area keeps its height whatever it holds; sizing it by its content makes it
// grow and shrink line by line between its minimum and maximum height. The property is not in
// React Native's style types, hence the cast.
export const growingInputStyle = { fieldSizing: 'content' } as unknown as TextStyle;
