/*
 * Checks when the preview page allows sending and what it hands over. preparePhoto is replaced by
 * promises that each test settles by hand, so a test can stop at the moment when some photos are
 * ready and others are not. The page has to be rendered before a photo is answered, since
 * rendering is what asks for the preparations.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import React from 'react';

import { preparePhoto } from '../../../core/photos/photo_preparer';
import { PhotoPreparationError, type PhotoSource, type PreparedPhoto } from '../../../core/photos/photo_source';
import { PhotoPreviewPage } from './photo_preview_page';

// jest hoists the mock above the imports.
jest.mock('../../../core/photos/photo_preparer', () => ({ preparePhoto: jest.fn() }));

const prepared = (name: string): PreparedPhoto => ({
  bytes: new Uint8Array([1]),
  type: 'image/jpeg',
  width: 400,
  height: 300,
  localUri: `blob:${name}`,
});

/** Each source's preparation, answered by the test. */
function preparations() {
  // Held by uri, so the sources of one test need different uris: a repeated one would overwrite
  // the earlier promise's callbacks.
  const waiting = new Map<string, { resolve: (photo: PreparedPhoto) => void; reject: (error: Error) => void }>();
  jest
    .mocked(preparePhoto)
    .mockImplementation(
      (source: PhotoSource) => new Promise((resolve, reject) => waiting.set(source.uri, { resolve, reject })),
    );
  return {
    // The async act lets the promise's callbacks and the state change they cause finish before the
    // test goes on.
    ready: (uri: string) => act(async () => waiting.get(uri)?.resolve(prepared(uri))),
    refused: (uri: string, reason: string) =>
      act(async () => waiting.get(uri)?.reject(new PhotoPreparationError(reason))),
  };
}

const sources: PhotoSource[] = [{ uri: 'first' }, { uri: 'second' }, { uri: 'third' }];

describe('the photo preview page', () => {
  it('sends only once every photo is prepared, the photos left after removals, with the trimmed caption', async () => {
    const prepare = preparations();
    const onSend = jest.fn();
    await render(<PhotoPreviewPage sources={sources} onSend={onSend} onClose={jest.fn()} />);
    expect(screen.getByText('3 photos')).toBeOnTheScreen();
    await prepare.ready('first');
    await prepare.ready('second');
    // Two photos are ready, but the third is still being prepared, and that alone holds the button
    // back.
    expect(screen.getByLabelText('Send')).toBeDisabled();
    await prepare.refused('third', 'This file is not a photo Parleno can read.');
    expect(screen.getByText('This file is not a photo Parleno can read.')).toBeOnTheScreen();

    // The number is the photo's place in the list. Removing 'first' leaves 'second', which is
    // ready, and 'third', which was refused, so only 'second' is sent.
    await fireEvent.press(screen.getByLabelText('Remove photo 1'));
    await fireEvent.changeText(screen.getByLabelText('Add a caption'), '  at the lake  ');
    await fireEvent.press(screen.getByLabelText('Send'));
    expect(onSend).toHaveBeenCalledWith([prepared('second')], 'at the lake');
  });

  it('has nothing to send once every photo is removed or refused', async () => {
    const prepare = preparations();
    await render(<PhotoPreviewPage sources={sources.slice(0, 2)} onSend={jest.fn()} onClose={jest.fn()} />);
    await prepare.ready('first');
    await prepare.refused('second', 'This photo could not be prepared.');
    await fireEvent.press(screen.getByLabelText('Remove photo 1'));
    expect(screen.getByLabelText('Send')).toBeDisabled();
    // The refused photo has moved up to first place, so the same label now finds it.
    await fireEvent.press(screen.getByLabelText('Remove photo 1'));
    expect(screen.getByText('No photos left to send.')).toBeOnTheScreen();
  });
});
