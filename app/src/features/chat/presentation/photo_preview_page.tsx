/*
 * Shows the chosen photos before they are sent, prepares them and hands the ready ones over with a
 * caption. An effect adds an entry for each source and starts its preparation; the result later
 * finds its entry by key and turns it into ready or refused. Everything on the page, from the
 * title's count to the send button, is worked out from that one list on each render. Sending and
 * closing are left to the caller's callbacks.
 */
import React, { useEffect, useState } from 'react';
import { ActivityIndicator, Image, ScrollView, StyleSheet, Text, TextInput, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { preparePhoto } from '../../../core/photos/photo_preparer';
import { PhotoPreparationError, type PhotoSource, type PreparedPhoto } from '../../../core/photos/photo_source';
import { IconButton } from '../../../core/widgets/controls/icon_button';
import { AppColor, MaterialColor } from '../../../core/theme/app_color';
import { MAX_MESSAGE_TEXT_LENGTH } from '../../../../../shared/message_document';
import { MAX_PHOTOS_PER_SEND } from '../../../../../shared/photo_document';

/** One chosen photo: being prepared, ready to send, or not sendable and why. */
type Chosen =
  | { readonly key: number; readonly state: 'preparing' }
  | { readonly key: number; readonly state: 'ready'; readonly photo: PreparedPhoto }
  | { readonly key: number; readonly state: 'refused'; readonly reason: string };

/**
 * Shared by all uses of the page and only ever counted up, so no key comes twice. A uri would not
 * do, as the same file may be chosen twice, nor would a position, as it shifts when a photo is
 * removed.
 */
let nextKey = 1;

/**
 * The photos chosen for sending, prepared on this phone (scaled, re-encoded without metadata)
 * while the person looks at them: each can be removed, a caption written, and "Send" sends the
 * ready ones. A file that is not a photo says so and is not sent.
 */
export function PhotoPreviewPage({
  sources,
  onSend,
  onClose,
}: {
  /**
   * The effect below goes by the identity of this array, so pass the same one from render to
   * render: a new array, even with the same content, starts new preparations.
   */
  sources: readonly PhotoSource[];
  /**
   * Gets the photos in the order shown and the trimmed caption. The page does not close itself
   * after calling this.
   */
  onSend: (photos: PreparedPhoto[], caption: string) => void;
  onClose: () => void;
}): React.JSX.Element {
  const insets = useSafeAreaInsets();
  const [chosen, setChosen] = useState<Chosen[]>([]);
  const [caption, setCaption] = useState('');

  useEffect(() => {
    // Sources beyond MAX_PHOTOS_PER_SEND are left out. The keys are given here, before the state
    // is set, so that the entries and the callbacks below use the same ones: with the counter at
    // 1, three sources get 1, 2 and 3.
    const added = sources.slice(0, MAX_PHOTOS_PER_SEND).map((source) => ({ key: nextKey++, source }));
    setChosen((current) => [...current, ...added.map(({ key }) => ({ key, state: 'preparing' as const }))]);
    // Tells whether this run of the effect still counts; it is not the list that the updater above
    // calls by the same name. The cleanup turns it off, so a result that arrives after the page is
    // gone changes no state.
    let current = true;
    // All preparations start at once and may finish in any order, so each result looks for its
    // entry by key. If the photo was removed meanwhile, no entry matches and the result is
    // dropped.
    for (const { key, source } of added) {
      preparePhoto(source).then(
        (photo) =>
          current && setChosen((all) => all.map((each) => (each.key === key ? { key, state: 'ready', photo } : each))),
        (error: unknown) => {
          // The message of a PhotoPreparationError is shown to the person as it is, so it has to
          // be written for them; other errors get a general sentence instead.
          const reason = error instanceof PhotoPreparationError ? error.message : 'This photo could not be prepared.';
          if (current)
            setChosen((all) => all.map((each) => (each.key === key ? { key, state: 'refused', reason } : each)));
        },
      );
    }
    return () => {
      current = false;
    };
  }, [sources]);

  // Follows the order of the list, not the order in which the preparations finished.
  const ready = chosen.flatMap((each) => (each.state === 'ready' ? [each.photo] : []));
  const preparing = chosen.some((each) => each.state === 'preparing');
  // A refused photo does not hold sending back, but one still being prepared does. With one ready,
  // one refused and one preparing, the button is off; it comes on when the last is done, or at
  // once if that photo is removed.
  const canSend = ready.length > 0 && !preparing;
  const send = () => {
    // The condition is checked here too, so the rule does not rest on the button's disabled state
    // alone. A caption of nothing but spaces goes out as an empty string.
    if (canSend) onSend(ready, caption.trim());
  };
  return (
    <View testID="photo-preview-page" style={[styles.page, { paddingTop: insets.top, paddingBottom: insets.bottom }]}>
      <View style={styles.topBar}>
        <IconButton
          testID="photo-preview-close"
          accessibilityLabel="Close"
          onPress={onClose}
          style={styles.icon}
          icon="close"
          size={26}
          color={AppColor.white}
        />
        <Text style={styles.title}>{chosen.length === 1 ? '1 photo' : `${chosen.length} photos`}</Text>
      </View>
      <ScrollView contentContainerStyle={styles.photos}>
        {chosen.map((each, index) => (
          <View key={each.key} testID="photo-preview-item" style={styles.item}>
            {each.state === 'preparing' && <ActivityIndicator color={AppColor.white} />}
            {each.state === 'ready' && (
              <Image
                testID="photo-preview-image"
                source={{ uri: each.photo.localUri }}
                resizeMode="contain"
                style={[styles.image, { aspectRatio: each.photo.width / each.photo.height }]}
              />
            )}
            {each.state === 'refused' && (
              <Text testID="photo-preview-error" style={styles.error}>
                {each.reason}
              </Text>
            )}
            <IconButton
              testID="photo-preview-remove"
              accessibilityLabel={`Remove photo ${index + 1}`}
              onPress={() => setChosen((all) => all.filter((other) => other.key !== each.key))}
              style={styles.remove}
              icon="delete-outline"
              size={22}
              color={AppColor.white}
            />
          </View>
        ))}
        {chosen.length === 0 && <Text style={styles.empty}>No photos left to send.</Text>}
      </ScrollView>
      <View style={styles.bottomBar}>
        <TextInput
          testID="photo-caption"
          accessibilityLabel="Add a caption"
          placeholder="Add a caption…"
          placeholderTextColor={MaterialColor.grey}
          value={caption}
          onChangeText={setCaption}
          maxLength={MAX_MESSAGE_TEXT_LENGTH}
          multiline
          style={styles.caption}
        />
        <IconButton
          testID="photo-send"
          accessibilityLabel="Send"
          accessibilityState={{ disabled: !canSend }}
          disabled={!canSend}
          onPress={send}
          style={[styles.send, !canSend && styles.sendDisabled]}
          icon="send"
          color={AppColor.white}
        />
      </View>
    </View>
  );
}

/**
 * The page lies over its whole parent. A photo takes its item's full width and gets its height
 * from its own proportions: 400 by 300 in an item 360 wide comes out 270 high. Tall photos stop at
 * 420 and are shown whole within that, thanks to the "contain" mode. The minimum height of an item
 * leaves room for the spinner and the remove button before there is a picture.
 */
const styles = StyleSheet.create({
  page: { position: 'absolute', top: 0, right: 0, bottom: 0, left: 0, backgroundColor: AppColor.black, zIndex: 10 },
  topBar: { flexDirection: 'row', alignItems: 'center', height: 56, paddingHorizontal: 4 },
  icon: { padding: 8 },
  title: { marginLeft: 8, fontSize: 18, color: AppColor.white },
  photos: { padding: 12, gap: 12 },
  item: {
    alignItems: 'center',
    justifyContent: 'center',
    minHeight: 120,
    borderRadius: 8,
    backgroundColor: AppColor.darkGrey,
  },
  image: { width: '100%', maxHeight: 420 },
  error: { padding: 16, fontSize: 15, color: AppColor.white, textAlign: 'center' },
  remove: {
    position: 'absolute',
    top: 6,
    right: 6,
    padding: 6,
    borderRadius: 18,
    backgroundColor: 'rgba(0, 0, 0, 0.55)',
  },
  empty: { padding: 24, color: AppColor.white, textAlign: 'center' },
  bottomBar: { flexDirection: 'row', alignItems: 'flex-end', padding: 8 },
  caption: {
    flex: 1,
    minHeight: 44,
    maxHeight: 120,
    paddingHorizontal: 14,
    paddingVertical: 10,
    borderRadius: 22,
    fontSize: 16,
    color: AppColor.black,
    backgroundColor: AppColor.white,
  },
  send: {
    width: 48,
    height: 48,
    marginLeft: 6,
    borderRadius: 24,
    alignItems: 'center',
    justifyContent: 'center',
    // The send button's green, which the white icon reads on (the light green does not).
    backgroundColor: AppColor.green,
  },
  sendDisabled: { opacity: 0.5 },
});
