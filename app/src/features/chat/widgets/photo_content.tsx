import React, { useEffect, useMemo, useState } from 'react';
import { ActivityIndicator, Image, Pressable, StyleSheet, Text, useWindowDimensions, View } from 'react-native';

import type { Cancel } from '../../../core/stream/live_stream';
import type { PhotoUpload } from '../domain/entities/photo_upload';
import { previewUri } from './photo_preview_image';
import type { PhotoReference } from '../../../../../shared/message_document';
import { AppColor } from '../../../core/theme/app_color';
import { themedStyles } from '../../../core/theme/theme_colors';

/** The widest a photo is drawn in a bubble, and the tallest before it is cropped. */
export const MAX_PHOTO_WIDTH = 260;
const MAX_PHOTO_HEIGHT = 340;

export interface PhotoSources {
  watchPhotoUpload(messageId: string, onChange: (upload: PhotoUpload | undefined) => void): Cancel;
  photoUri(conversationId: string, photoId: string): Promise<string>;
}

/** The size a photo is drawn at in a bubble: its aspect ratio, at most 260 px wide, taller ones cropped. */
export function bubblePhotoSize(photo: { width: number; height: number }, screenWidth: number) {
  const width = Math.min(MAX_PHOTO_WIDTH, Math.floor(screenWidth * 0.75) - 20, photo.width);
  const height = Math.min(MAX_PHOTO_HEIGHT, Math.round((width * photo.height) / photo.width));
  return { width: Math.max(1, width), height: Math.max(1, height) };
}

/** A ring around the share of the bytes sent, in per cent. */
function ProgressRing({ sent, total }: { sent: number; total: number }): React.JSX.Element {
  const styles = useStyles();
  const percent = total > 0 ? Math.min(100, Math.round((sent / total) * 100)) : 0;
  return (
    <View
      testID="photo-progress"
      accessibilityRole="progressbar"
      accessibilityLabel="Sending photo"
      aria-valuemin={0}
      aria-valuemax={total}
      aria-valuenow={sent}
      aria-valuetext={`${percent}%`}
      style={styles.ring}
    >
      <Text style={styles.ringText}>{percent}%</Text>
    </View>
  );
}

/**
 * A photo in a bubble: its tiny preview at once (or this phone's own copy, for a photo it sends),
 * then the stored photo, read through the store; the upload's progress and, when it was refused,
 * why. A press opens the viewer.
 */
export function PhotoContent({
  conversationId,
  messageId,
  photo,
  isMe,
  sources,
  onOpen,
}: {
  conversationId: string;
  messageId: string;
  photo: PhotoReference;
  isMe: boolean;
  sources: PhotoSources;
  onOpen?: (messageId: string) => void;
}): React.JSX.Element {
  const styles = useStyles();
  const { width: screenWidth } = useWindowDimensions();
  const size = bubblePhotoSize(photo, screenWidth);
  const [upload, setUpload] = useState<PhotoUpload | undefined>(undefined);
  const [full, setFull] = useState<string | undefined>(undefined);
  const [failed, setFailed] = useState(false);
  const stored = photo.preview !== '';
  useEffect(() => (isMe ? sources.watchPhotoUpload(messageId, setUpload) : undefined), [isMe, messageId, sources]);
  useEffect(() => {
    // Only a message the store holds has a stored photo; an own one on its way is drawn from here.
    if (!stored) return;
    let current = true;
    sources.photoUri(conversationId, photo.id).then(
      (uri) => current && setFull(uri),
      () => current && setFailed(true),
    );
    return () => {
      current = false;
    };
  }, [conversationId, photo.id, sources, stored]);
  const preview = useMemo(() => (stored ? previewUri(photo.preview) : undefined), [photo.preview, stored]);
  const local = upload?.localUri;
  const uploading = upload !== undefined && upload.error === undefined && !stored;
  return (
    <View>
      <Pressable
        testID="message-photo"
        accessibilityRole="imagebutton"
        accessibilityLabel="Photo"
        onPress={onOpen && (() => onOpen(messageId))}
        style={[styles.frame, size]}
      >
        {preview !== undefined && (
          <Image
            testID="message-photo-preview"
            source={{ uri: preview }}
            style={[StyleSheet.absoluteFill, size]}
            blurRadius={1}
          />
        )}
        {(full ?? local) !== undefined && (
          <Image
            testID="message-photo-full"
            source={{ uri: full ?? local }}
            resizeMode="cover"
            style={[StyleSheet.absoluteFill, size]}
            accessibilityIgnoresInvertColors
          />
        )}
        {uploading && (
          <View style={styles.centre}>
            <ProgressRing sent={upload.sent} total={upload.total} />
          </View>
        )}
        {!uploading && stored && full === undefined && !failed && preview === undefined && (
          <View style={styles.centre}>
            <ActivityIndicator color={AppColor.white} />
          </View>
        )}
      </Pressable>
      {upload?.error !== undefined && (
        <Text testID="message-photo-error" style={styles.error}>
          {upload.error}
        </Text>
      )}
      {failed && (
        <Text testID="message-photo-error" style={styles.error}>
          The photo could not be loaded.
        </Text>
      )}
    </View>
  );
}

const RING = 48;
const STROKE = 3;

const useStyles = themedStyles((c) =>
  StyleSheet.create({
    frame: { borderRadius: 8, overflow: 'hidden', backgroundColor: c.divider, marginBottom: 4 },
    centre: {
      position: 'absolute',
      top: 0,
      right: 0,
      bottom: 0,
      left: 0,
      alignItems: 'center',
      justifyContent: 'center',
    },
    ring: {
      width: RING,
      height: RING,
      borderRadius: RING / 2,
      borderWidth: STROKE,
      borderColor: c.accent,
      backgroundColor: 'rgba(0, 0, 0, 0.35)',
      alignItems: 'center',
      justifyContent: 'center',
    },
    // White on the ring's dark veil over the photo, in either theme.
    ringText: { fontSize: 11, color: AppColor.white },
    error: { maxWidth: MAX_PHOTO_WIDTH, fontSize: 13, color: c.error, marginBottom: 4 },
  }),
);
