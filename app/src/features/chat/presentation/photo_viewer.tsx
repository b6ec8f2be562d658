/*
 * Draws a full-screen viewer over a list of photos and holds the position in the list, the zoom,
 * the photo's address and a load failure as local state. A step changes the index and drops the
 * zoom; the effect that follows the shown photo then clears the old address and looks for the new
 * one, in a local upload or in the stored photo. Arrow buttons and keyboard keys share one step
 * function, so both stop at the ends of the list. Closing is left to the caller through `onClose`.
 */
import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import React, { useEffect, useRef, useState } from 'react';
import { ActivityIndicator, Image, Pressable, StyleSheet, Text, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { canSavePhotos, savePhoto } from '../../../core/photos/photo_save';
import { listenForViewerKeys } from '../../../core/photos/viewer_keys';
import { IconButton } from '../../../core/widgets/controls/icon_button';
import { AppColor } from '../../../core/theme/app_color';
import type { PhotoUpload } from '../domain/entities/photo_upload';
import type { PhotoSources } from '../widgets/photo_content';
import type { PhotoReference } from '../../../../../shared/message_document';

/** One photo of the conversation, as the viewer shows it. */
export interface ViewedPhoto {
  /**
   * Finds the upload that belongs to this message, if there is one.
   */
  readonly messageId: string;
  /**
   * An empty `preview` in it lets the viewer show the uploading file itself instead of asking for
   * the stored photo.
   */
  readonly photo: PhotoReference;
  readonly caption: string;
}

const DOUBLE_TAP_MS = 300;

/**
 * A photo of the chat on the whole screen: a double tap zooms it in and out; the arrows (and the
 * keyboard's arrow keys) go to the conversation's photo before or after; Escape or "Close"
 * closes; "Save" downloads it.
 */
export function PhotoViewer({
  conversationId,
  photos,
  startAt,
  sources,
  onClose,
}: {
  conversationId: string;
  photos: readonly ViewedPhoto[];
  /**
   * Read on the first draw only, as the initial state; a later change of it does not move an open
   * viewer.
   */
  startAt: number;
  sources: PhotoSources;
  onClose: () => void;
}): React.JSX.Element | null {
  const insets = useSafeAreaInsets();
  const [index, setIndex] = useState(startAt);
  const [zoomed, setZoomed] = useState(false);
  // Undefined until an address is found. Together with `failed` it picks what is drawn: the image,
  // the error text or the spinner, and an address wins over a failure.
  const [uri, setUri] = useState<string | undefined>(undefined);
  const [failed, setFailed] = useState(false);
  // When the last single tap happened, in milliseconds; 0 means no tap is waiting for its second.
  // A ref is enough, as nothing drawn depends on it.
  const lastTap = useRef(0);
  // The list may get shorter while the viewer is open: index 4 of 3 photos shows `photos[2]`. An
  // empty list gives `photos[-1]`, which is undefined.
  const shown = photos[Math.min(index, photos.length - 1)];

  // Steps from the state's latest value, so quick presses add up. With 3 photos, +1 at index 2
  // gives min(2, 3) = 2, and -1 at index 0 gives max(0, -1) = 0.
  const go = (step: number) => {
    setZoomed(false);
    setIndex((current) => Math.max(0, Math.min(photos.length - 1, current + step)));
  };
  // The key listener stays registered across draws, while `go` closes over the photos of one draw.
  // Calling through the ref keeps the keys on the current list length without listening anew each
  // time.
  const goRef = useRef(go);
  goRef.current = go;
  useEffect(
    () => listenForViewerKeys({ close: onClose, previous: () => goRef.current(-1), next: () => goRef.current(1) }),
    [onClose],
  );

  useEffect(() => {
    if (!shown) return;
    // Cleared first, so that the photo before is not shown, or saved, under the new one's caption
    // while it loads.
    setUri(undefined);
    setFailed(false);
    // Turned off by the cleanup: a slow answer for a photo already left must not replace the one
    // now shown.
    let current = true;
    let local: PhotoUpload | undefined;
    const stopWatching = sources.watchPhotoUpload(shown.messageId, (upload) => {
      local = upload;
      if (upload && shown.photo.preview === '') setUri(upload.localUri);
    });
    // `local` is set here only if the watcher called back during the call above. An upload without
    // a preview has then given its own address already, and the stored photo is not asked for.
    if (shown.photo.preview !== '' || !local) {
      sources.photoUri(conversationId, shown.photo.id).then(
        (stored) => current && setUri(stored),
        () => current && !local && setFailed(true),
      );
    }
    return () => {
      current = false;
      stopWatching();
    };
  }, [conversationId, shown, sources]);

  // Stands after the hooks, since React needs the same hooks in the same order on every draw.
  if (!shown) return null;
  const onTap = () => {
    const now = Date.now();
    // Taps at 0, 200 and 400 ms zoom once: the second is within 300 ms of the first and resets the
    // time to 0, so the third counts as a new first tap.
    if (now - lastTap.current < DOUBLE_TAP_MS) {
      setZoomed((value) => !value);
      lastTap.current = 0;
    } else lastTap.current = now;
  };
  return (
    <View testID="photo-viewer" style={[styles.page, { paddingTop: insets.top, paddingBottom: insets.bottom }]}>
      <View style={styles.topBar}>
        <IconButton
          testID="photo-viewer-close"
          accessibilityLabel="Close"
          onPress={onClose}
          style={styles.icon}
          icon="close"
          size={26}
          color={AppColor.white}
        />
        <Text style={styles.count}>
          {index + 1} / {photos.length}
        </Text>
        {canSavePhotos && uri !== undefined && (
          <Pressable
            testID="photo-viewer-save"
            accessibilityRole="button"
            accessibilityLabel="Save"
            onPress={() =>
              void savePhoto(uri, `parleno-${shown.photo.id}.${uri.startsWith('data:image/png') ? 'png' : 'jpg'}`)
            }
            style={styles.icon}
          >
            <MaterialIcons name="download" size={26} color={AppColor.white} />
          </Pressable>
        )}
      </View>
      <Pressable
        testID="photo-viewer-image-area"
        accessibilityLabel="Double tap to zoom"
        onPress={onTap}
        style={styles.imageArea}
      >
        {uri !== undefined ? (
          <Image
            testID="photo-viewer-image"
            source={{ uri }}
            resizeMode="contain"
            style={[styles.image, zoomed && styles.zoomed]}
            accessibilityIgnoresInvertColors
          />
        ) : failed ? (
          <Text style={styles.caption}>The photo could not be loaded.</Text>
        ) : (
          <ActivityIndicator color={AppColor.white} />
        )}
      </Pressable>
      {shown.caption !== '' && <Text style={styles.caption}>{shown.caption}</Text>}
      <View style={styles.arrows}>
        <IconButton
          testID="photo-viewer-previous"
          accessibilityLabel="Previous photo"
          disabled={index === 0}
          onPress={() => go(-1)}
          style={[styles.icon, index === 0 && styles.hidden]}
          icon="chevron-left"
          size={32}
          color={AppColor.white}
        />
        <IconButton
          testID="photo-viewer-next"
          accessibilityLabel="Next photo"
          disabled={index >= photos.length - 1}
          onPress={() => go(1)}
          style={[styles.icon, index >= photos.length - 1 && styles.hidden]}
          icon="chevron-right"
          size={32}
          color={AppColor.white}
        />
      </View>
    </View>
  );
}

/**
 * `page` covers its parent by absolute position. `zoomed` doubles the image about its centre, and
 * the hidden overflow of `imageArea` keeps it from covering the bars. `hidden` only makes an arrow
 * transparent, so the other one keeps its side.
 */
const styles = StyleSheet.create({
  page: { position: 'absolute', top: 0, right: 0, bottom: 0, left: 0, backgroundColor: AppColor.black, zIndex: 10 },
  topBar: { flexDirection: 'row', alignItems: 'center', height: 56, paddingHorizontal: 4 },
  icon: { padding: 8 },
  count: { flex: 1, marginLeft: 8, fontSize: 16, color: AppColor.white },
  imageArea: { flex: 1, alignItems: 'center', justifyContent: 'center', overflow: 'hidden' },
  image: { width: '100%', height: '100%' },
  zoomed: { transform: [{ scale: 2 }] },
  caption: { padding: 12, fontSize: 15, color: AppColor.white, textAlign: 'center' },
  arrows: { flexDirection: 'row', justifyContent: 'space-between', paddingHorizontal: 8, paddingBottom: 8 },
  hidden: { opacity: 0 },
});
