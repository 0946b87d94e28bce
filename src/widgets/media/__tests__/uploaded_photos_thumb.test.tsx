import { act, render, screen } from '@testing-library/react-native';
import { Image } from 'expo-image';
import React from 'react';
import { PaperProvider } from 'react-native-paper';

import { PhotoItem } from '../../../models/photo_item';
import { Thumb } from '../uploaded_photos_views';

const fields = {
  id: 'p1',
  url: 'https://photos.example/a',
  name: 'beach.jpg',
  size: 0,
  width: 10,
  height: 10,
  mediaType: 'PHOTO',
  createdAt: new Date(2024, 0, 1),
  thumbnailUrl: 'https://photos.example/a=w300',
  isVideo: false,
  filePath: '',
  filename: 'beach.jpg',
  accountEmail: 'ann@example.com',
  sizeInMB: 0,
  date: new Date(2024, 0, 1),
};
const item = new PhotoItem(fields);

type ImageEvents = {
  onProgress(e: { loaded: number; total: number }): void;
  onLoad(e: unknown): void;
  onError(e: unknown): void;
};

function renderThumb(size: number | null) {
  const view = render(
    <PaperProvider>
      <Thumb item={item} size={size} />
    </PaperProvider>,
  );
  const image = () => view.UNSAFE_getByType(Image).props as ImageEvents;
  return { view, image };
}

describe('uploaded photo thumbnails', () => {
  it('shows a ring with the loaded fraction in a tile until the picture arrives', () => {
    const { image } = renderThumb(null);
    expect(screen.getByRole('progressbar')).toBeTruthy();
    act(() => image().onProgress({ loaded: 30, total: 120 }));
    expect(screen.getByLabelText('Loading 25%')).toBeTruthy();
    act(() => image().onLoad({}));
    expect(screen.queryByLabelText(/^Loading/)).toBeNull();
    expect(screen.queryByRole('progressbar')).toBeNull();
  });

  it('shows a small spinner in a list row while loading, and the broken image when it fails', () => {
    const { image, view } = renderThumb(60);
    expect(screen.getByRole('progressbar')).toBeTruthy();
    act(() => image().onError({ error: 'gone' }));
    expect(screen.queryByRole('progressbar')).toBeNull();
    expect(view.UNSAFE_queryByType(Image)).toBeNull();
  });

  it('starts over when a recycled cell is given another item', () => {
    const { image, view } = renderThumb(60);
    act(() => image().onError({ error: 'gone' }));
    const next = new PhotoItem({
      ...fields,
      id: 'p2',
      thumbnailUrl: 'https://photos.example/b=w300',
    });
    view.rerender(
      <PaperProvider>
        <Thumb item={next} size={60} />
      </PaperProvider>,
    );
    expect(image()).toBeTruthy();
    expect(screen.getByRole('progressbar')).toBeTruthy();
  });
});
