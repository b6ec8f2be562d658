import { useWindowDimensions } from 'react-native';

/** From this window width the list and the open chat sit side by side. */
export const WIDE_MIN_WIDTH = 900;
/** The list's column in a wide window. */
export const LIST_PANE_WIDTH = 400;
/** Pages other than the list and the chat keep a phone's width in a wide window, centred. */
export const PHONE_PAGE_WIDTH = 480;
/** About 65 characters of message text a line. */
export const BUBBLE_MAX_WIDTH = 540;

export function isWide(windowWidth: number): boolean {
  return windowWidth >= WIDE_MIN_WIDTH;
}

/** Whether the window is wide enough for the list beside the chat. */
export function useWideLayout(): boolean {
  return isWide(useWindowDimensions().width);
}
