// expo-video under Jest: a player that becomes ready as soon as a view shows it (fails for a URI
// containing "broken", never answers for one containing "stalled") and a plain view in place of
// the native video surface. Like the browser's player, it loads nothing until a view is mounted.
import React from 'react';
import { View } from 'react-native';

type Listener = (payload: Record<string, unknown>) => void;

export class FakeVideoPlayer {
  static created: FakeVideoPlayer[] = [];
  playing = false;
  muted = false;
  loop = true;
  playbackRate = 1;
  currentTime = 0;
  duration = 3;
  timeUpdateEventInterval = 0;
  status: 'loading' | 'readyToPlay' | 'error' = 'loading';
  released = false;
  private readonly listeners = new Map<string, Set<Listener>>();

  private loadStarted = false;

  /** `source` is what the player was made for (a URI, or a URI with request headers). */
  constructor(
    readonly uri: string,
    readonly source: unknown = uri,
  ) {
    FakeVideoPlayer.created.push(this);
  }

  /** A view of this player was mounted: the file loads, once. */
  mountView(): void {
    if (this.loadStarted) return;
    this.loadStarted = true;
    setTimeout(() => {
      if (this.uri.includes('stalled')) return;
      if (this.uri.includes('broken')) {
        this.status = 'error';
        this.emit('statusChange', { status: 'error', error: { message: 'Cannot decode' } });
      } else {
        this.status = 'readyToPlay';
        this.emit('statusChange', { status: 'readyToPlay' });
      }
    }, 0);
  }

  addListener(event: string, listener: Listener) {
    const set = this.listeners.get(event) ?? new Set<Listener>();
    set.add(listener);
    this.listeners.set(event, set);
    return { remove: () => set.delete(listener) };
  }

  emit(event: string, payload: Record<string, unknown>): void {
    for (const l of [...(this.listeners.get(event) ?? [])]) l(payload);
  }

  play(): void {
    this.playing = true;
    this.emit('playingChange', { isPlaying: true });
  }

  pause(): void {
    this.playing = false;
    this.emit('playingChange', { isPlaying: false });
  }

  release(): void {
    this.released = true;
  }
}

export const expoVideoMock = {
  createVideoPlayer: (source: { uri: string }) => new FakeVideoPlayer(source.uri, source),
  VideoView: React.forwardRef(function VideoView(props: Record<string, unknown>, ref) {
    React.useImperativeHandle(ref, () => ({ enterFullscreen: async () => undefined }));
    const player = props.player as FakeVideoPlayer | undefined;
    React.useEffect(() => player?.mountView?.(), [player]);
    return React.createElement(View, { testID: 'video-view', ...props });
  }),
};
