import { act, fireEvent, render, screen } from '@testing-library/react-native';
import React from 'react';
import { StyleSheet } from 'react-native';

import type { PhotoUpload } from '../domain/entities/photo_upload';
import { bubblePhotoSize, PhotoContent, type PhotoSources } from './photo_content';

/** Sources whose upload and stored photo the test hands out. */
function sources() {
  let tell: (upload: PhotoUpload | undefined) => void = () => undefined;
  let resolveUri: (uri: string) => void = () => undefined;
  let rejectUri: (error: Error) => void = () => undefined;
  // Each call makes a new pending promise and overwrites the two handles, so they settle the
  // latest request only.
  const photoUri = jest.fn(
    () =>
      new Promise<string>((resolve, reject) => {
        resolveUri = resolve;
        rejectUri = reject;
      }),
  );
  // Reports undefined as soon as it is watched, which stands for no upload under way, and keeps
  // the listener for later changes.
  const given: PhotoSources = {
    watchPhotoUpload: (_id, onChange) => {
      tell = onChange;
      onChange(undefined);
      return () => undefined;
    },
    photoUri,
  };
  return {
    given,
    photoUri,
    upload: (upload: PhotoUpload | undefined) => act(() => tell(upload)),
    // The async act also waits for the promise's reactions, so the state they set is rendered
    // before the test goes on.
    stored: (uri: string) => act(async () => resolveUri(uri)),
    unreadable: () => act(async () => rejectUri(new Error('no'))),
  };
}

// A real ThumbHash of a small image, as the backend makes them.
const PREVIEW = '1QcSHQRnh493V4dIh4eXh1h4kJUI';
/**
 * A preview that isn't empty is what makes the component treat the photo as stored and ask for its
 * address.
 */
const stored = { id: 'p1', width: 1600, height: 1200, preview: PREVIEW };

describe('a photo in a bubble', () => {
  // On a 390 wide screen the limit is floor(292.5) - 20 = 272, so the cap of 260 wins and the
  // height is 260 * 1200 / 1600 = 195. The tall photo would be 693 high and is cut to 340. At 320
  // the limit is 240 - 20 = 220.
  it.each([
    ['a wide photo at most 260 wide', { width: 1600, height: 1200 }, 390, { width: 260, height: 195 }],
    ['a tall one cropped at 340 high', { width: 600, height: 1600 }, 390, { width: 260, height: 340 }],
    ['a narrow screen narrows it', { width: 1600, height: 800 }, 320, { width: 220, height: 110 }],
    ['a small photo at its own size', { width: 100, height: 50 }, 390, { width: 100, height: 50 }],
  ])('is drawn at its aspect ratio: %s', (_case, photo, screenWidth, size) => {
    expect(bubblePhotoSize(photo, screenWidth)).toEqual(size);
  });

  it("draws the other member's photo from its tiny preview at once, then the stored photo", async () => {
    const source = sources();
    await render(
      <PhotoContent conversationId="c1" messageId="m1" photo={stored} isMe={false} sources={source.given} />,
    );
    expect(screen.getByTestId('message-photo-preview').props.source).toEqual({
      uri: expect.stringMatching(/^data:image\/png;base64,/),
    });
    // The request is still pending here, so only the preview may be drawn.
    expect(screen.queryByTestId('message-photo-full')).toBeNull();
    expect(source.photoUri).toHaveBeenCalledWith('c1', 'p1');
    await source.stored('data:image/jpeg;base64,AAAA');
    expect(screen.getByTestId('message-photo-full').props.source).toEqual({ uri: 'data:image/jpeg;base64,AAAA' });
  });

  it('says so when the stored photo cannot be read', async () => {
    const source = sources();
    await render(
      <PhotoContent conversationId="c1" messageId="m1" photo={stored} isMe={false} sources={source.given} />,
    );
    await source.unreadable();
    expect(screen.getByText('The photo could not be loaded.')).toBeOnTheScreen();
  });

  it("draws an own photo on its way from this phone's copy, with the share sent, and why it was refused", async () => {
    const source = sources();
    const onOpen = jest.fn();
    // With an empty preview the photo counts as not stored yet, so no address is requested and the
    // local copy is drawn.
    const onItsWay = { ...stored, preview: '' };
    await render(
      <PhotoContent conversationId="c1" messageId="m1" photo={onItsWay} isMe sources={source.given} onOpen={onOpen} />,
    );
    await source.upload({ localUri: 'blob:own', width: 1600, height: 1200, sent: 250, total: 1000 });
    expect(source.photoUri).not.toHaveBeenCalled();
    expect(screen.getByTestId('message-photo-full').props.source).toEqual({ uri: 'blob:own' });
    expect(screen.getByText('25%')).toBeOnTheScreen();
    // The style is passed as an array, so it is flattened before the size is compared. The width
    // of 260 needs a test window at least 374 wide.
    expect(StyleSheet.flatten(screen.getByTestId('message-photo').props.style)).toMatchObject({
      width: 260,
      height: 195,
    });

    // An error ends the uploading state, which removes the ring, but the photo stays and can still
    // be opened.
    await source.upload({ localUri: 'blob:own', width: 1600, height: 1200, sent: 0, total: 1000, error: 'Too large.' });
    expect(screen.queryByTestId('photo-progress')).toBeNull();
    expect(screen.getByText('Too large.')).toBeOnTheScreen();
    await fireEvent.press(screen.getByLabelText('Photo'));
    expect(onOpen).toHaveBeenCalledWith('m1');
  });
});
