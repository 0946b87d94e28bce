// A video player with on-screen controls for one device video: play and pause, the playing
// position over a progress bar, mute, the playback speed (0.25 to 2.0) and full screen. Nothing
// plays until the user presses play, the video does not loop, and the controls fade after 3
// seconds of playback without a touch. Used by the full-screen viewer and the video albums.
import { createVideoPlayer, VideoView, type VideoPlayer } from 'expo-video';
import React, { useEffect, useRef, useState } from 'react';
import { Pressable, ScrollView, StyleSheet, View } from 'react-native';
import {
  ActivityIndicator,
  Button,
  Dialog,
  Icon,
  IconButton,
  List,
  Text,
  useTheme,
} from 'react-native-paper';

import { StatusColors } from '../../app_theme';
import type { MediaAsset } from '../../platform/media_library';
import { platform } from '../../platform/platform';
import { uiService } from '../../services/common/ui_service';
import { ViewState, useViewState } from '../../widgets/common/view_state';

/**
 * Rows of the speed dialog, in this order. The dialog finds the current one with ===, which works
 * because quarter steps have exact binary values; a step such as 0.1 could miss its check mark
 * once a player has rounded it.
 */
export const PLAYBACK_SPEEDS: readonly number[] = [0.25, 0.5, 0.75, 1.0, 1.25, 1.5, 1.75, 2.0];
/**
 * Counted from the last touch, not from the start of playback, because each touch starts the timer
 * again.
 */
export const CONTROLS_HIDE_MS = 3000;
/** How long a player may take to load its file before the player view says it failed. */
export const PLAYER_READY_TIMEOUT_MS = 15000;

/**
 * The buffered and track colours are fixed, while the played part and the handle take the theme's
 * primary colour.
 */
const BUFFERED = 'rgb(224, 224, 224)';
const TRACK = 'rgb(158, 158, 158)';

export interface EnhancedVideoPlayerProps {
  asset: MediaAsset;
}

/** Settings of the on-screen controls; fixed. */
export interface VideoControls {
  autoPlay: false;
  looping: false;
  showControlsOnInitialize: true;
  /**
   * Milliseconds, handed unchanged to setTimeout.
   */
  hideControlsAfterMs: number;
  playbackSpeeds: readonly number[];
  allowFullScreen: true;
  fullScreenByDefault: false;
  progressColors: { played: string; handle: string; buffered: string; background: string };
}

/** Makes the platform's player for a file URI; replaced in tests. */
/**
 * The speeds in a dialog, the current one checked; answers the chosen one (undefined when the
 * dialog was closed). A dialog is centred on the window, so every speed can be reached, where a
 * menu hung from the controls at the foot of the video ran off the bottom.
 */
function chooseSpeed(speeds: readonly number[], current: number): Promise<number | undefined> {
  // The promise settles through close: a row passes its speed and Cancel passes nothing, which is
  // how undefined comes to mean "leave the speed alone". The check mark reflects the speed at the
  // moment of opening, since current is a plain number captured then.
  return uiService.showDialog<number>(({ close }) => (
    <>
      <Dialog.Title>Playback speed</Dialog.Title>
      <Dialog.ScrollArea style={styles.speeds}>
        <ScrollView>
          {speeds.map((speed) => (
            <List.Item
              key={speed}
              title={`${speed}x`}
              role="menuitem"
              accessibilityState={{ checked: speed === current }}
              left={(p) => <List.Icon {...p} icon={speed === current ? 'check' : 'blank'} />}
              onPress={() => close(speed)}
            />
          ))}
        </ScrollView>
      </Dialog.ScrollArea>
      <Dialog.Actions>
        <Button onPress={() => close()}>Cancel</Button>
      </Dialog.Actions>
    </>
  ));
}

/**
 * A let rather than a const, so that setPlayerFactory can swap it. The loader reads the variable
 * at each call, so a replacement takes effect from the next load and leaves existing players as
 * they are.
 */
export let createPlayerFor = (uri: string): VideoPlayer => createVideoPlayer({ uri });

/**
 * Other modules can import createPlayerFor but cannot assign to an imported binding, so replacing
 * it has to go through this function.
 */
export function setPlayerFactory(factory: (uri: string) => VideoPlayer): void {
  createPlayerFor = factory;
}

/**
 * Settles once, in one of three ways: ready, refused with an error, or timed out. The timer and
 * the listener each shut the other down, so neither outlives the result.
 */
function waitUntilReady(player: VideoPlayer): Promise<void> {
  // statusChange reports changes only, so a player that is ready already might never fire it and
  // the wait would end in the timeout.
  if (player.status === 'readyToPlay') return Promise.resolve();
  return new Promise((resolve, reject) => {
    // A file the platform can neither load nor refuse would otherwise leave the view spinning.
    const timer = setTimeout(() => {
      // sub is declared further down, but this callback runs only after the current code has
      // finished, when sub has its value.
      sub.remove();
      reject(new Error('The video could not be loaded'));
    }, PLAYER_READY_TIMEOUT_MS);
    const sub = player.addListener('statusChange', ({ status, error }) => {
      // Other statuses, such as loading, match neither branch and the wait simply goes on.
      if (status === 'readyToPlay') {
        clearTimeout(timer);
        sub.remove();
        resolve();
      } else if (status === 'error') {
        clearTimeout(timer);
        sub.remove();
        // The platform's own message is preferred, as it ends up in the text shown to the user.
        reject(new Error(error?.message ?? 'The video cannot be played'));
      }
    });
  });
}

/**
 * Owns the player and the flags that choose what the component draws. A load runs from asset id to
 * file path, to viewable URI, to player, to ready. Flags change inside setState so that the view
 * follows them, and a failure at any stage ends in _errorMessage, from where _retry starts over.
 */
export class _EnhancedVideoPlayerState extends ViewState<EnhancedVideoPlayerProps> {
  /**
   * Set before the file has loaded, so a non-null player does not mean a playable one. This class
   * is its owner and must release it.
   */
  _playerController: VideoPlayer | null = null;
  /**
   * Stays null until the player is ready; the component needs it, the player and _isInitialized
   * together before it shows the controls.
   */
  _controlsController: VideoControls | null = null;
  _isInitialized = false;
  /**
   * Starts true so that the very first render shows the spinner, before any load has finished.
   */
  _isLoading = true;
  _errorMessage: string | null = null;
  /** The theme's primary colour of the moment, for the progress bar. */
  primaryColor = '#673AB7';

  override initState(): void {
    // Not awaited. The method catches its own failures, so no rejection is left unhandled.
    void this._initializeVideoPlayer();
  }

  override dispose(): void {
    this._release();
  }

  /**
   * A player made with createVideoPlayer is not freed along with a component, so it has to be
   * released by hand. Clearing the field prevents a second release and also tells a load still
   * waiting on that player that it has been dropped.
   */
  private _release(): void {
    this._playerController?.release();
    this._playerController = null;
    this._controlsController = null;
  }

  async _initializeVideoPlayer(): Promise<void> {
    try {
      const path = await platform().media.assetFile(this.props.asset.id);
      // Caught below, so the user reads "Failed to initialize video player: Failed to load asset
      // file".
      if (path === null) throw new Error('Failed to load asset file');
      const uri = await platform().fs.viewUri(path);
      // Has to come before the player is created: dispose has already run for an unmounted view,
      // so nothing would release a player made now.
      if (!this.mounted) return;
      // After a failed load the old player is kept until this point of the next attempt, or until
      // dispose.
      this._release();
      const player = createPlayerFor(uri);
      // Shown while it loads: the browser's player loads its file only into a mounted view.
      this.setState(() => {
        this._playerController = player;
      });
      await waitUntilReady(player);
      // During the wait the view may have gone or the player may have been replaced. In both cases
      // this one has been released and must not be configured.
      if (!this.mounted || this._playerController !== player) return;
      player.loop = false;
      // In seconds, so timeUpdate fires about four times a second. The position text and the
      // progress bar move only with that event.
      player.timeUpdateEventInterval = 0.25;
      // The primary colour is copied here, so the bar keeps the colour the theme had when loading
      // finished.
      this._controlsController = {
        autoPlay: false,
        looping: false,
        showControlsOnInitialize: true,
        hideControlsAfterMs: CONTROLS_HIDE_MS,
        playbackSpeeds: PLAYBACK_SPEEDS,
        allowFullScreen: true,
        fullScreenByDefault: false,
        progressColors: {
          played: this.primaryColor,
          handle: this.primaryColor,
          buffered: BUFFERED,
          background: TRACK,
        },
      };
      // Both flags change in one step; with _isLoading cleared first, a render in between would
      // show "Video player not initialized".
      this.setState(() => {
        this._isInitialized = true;
        this._isLoading = false;
      });
    } catch (error) {
      // Leaving the screen during a load can still make the wait fail later, for example by its
      // timeout; there is no view left to tell.
      if (!this.mounted) return;
      const text = error instanceof Error ? error.message : String(error);
      this.setState(() => {
        this._errorMessage = `Failed to initialize video player: ${text}`;
        this._isLoading = false;
      });
    }
  }

  /**
   * Called during render, so it assigns the field directly; setState here would request a render
   * from within a render.
   */
  _usePrimaryColor(color: string): void {
    this.primaryColor = color;
  }

  /**
   * An arrow function in a field, so this stays bound when the button receives it as a bare
   * callback.
   */
  readonly _retry = (): void => {
    // The spinner must be back and the old error gone before the new load starts, or the error
    // view would stay up meanwhile.
    this.setState(() => {
      this._isLoading = true;
      this._errorMessage = null;
    });
    void this._initializeVideoPlayer();
  };
}

export function EnhancedVideoPlayer(props: EnhancedVideoPlayerProps): React.JSX.Element {
  const theme = useTheme();
  const state = useViewState(() => new _EnhancedVideoPlayerState(props), props);
  // Runs on each render. The load reads the colour only after several awaits, by which time the
  // first render has set it.
  state._usePrimaryColor(theme.colors.primary);
  // Tested first, so loading wins over the other states. The video view is mounted but fully
  // transparent here, which lets the file load behind the spinner.
  if (state._isLoading) {
    return (
      <View style={styles.centre} testID="video-loading">
        {state._playerController && (
          <VideoView
            player={state._playerController}
            style={styles.loadingView}
            nativeControls={false}
          />
        )}
        <ActivityIndicator />
      </View>
    );
  }
  if (state._errorMessage !== null) {
    return (
      <View style={styles.centre} testID="video-error">
        <Icon source="alert-circle" size={48} color={StatusColors.red} />
        <Text style={[styles.errorText, { marginTop: 16 }]}>{state._errorMessage}</Text>
        <Button mode="contained" onPress={state._retry} style={{ marginTop: 16 }}>
          Retry
        </Button>
      </View>
    );
  }
  // The two null checks also narrow the types, as PlayerWithControls accepts neither value as
  // null.
  if (state._isInitialized && state._controlsController && state._playerController) {
    return (
      <PlayerWithControls
        player={state._playerController}
        controls={state._controlsController}
        title={props.asset.title ?? 'Video'}
      />
    );
  }
  return (
    <View style={styles.centre}>
      <Text style={styles.white}>Video player not initialized</Text>
    </View>
  );
}

// The player's settings change through these, outside the views that render them.
function seekTo(player: VideoPlayer, seconds: number): void {
  player.currentTime = seconds;
}

function setMutedOf(player: VideoPlayer, muted: boolean): void {
  player.muted = muted;
}

function setRateOf(player: VideoPlayer, rate: number): void {
  player.playbackRate = rate;
}

/**
 * Formats whole seconds, rounded down: 65 gives "1:05", and 3725.9 becomes 3725, so 1 hour, 2
 * minutes and 5 seconds, "1:02:05". NaN, infinite and negative input all give "0:00", which covers
 * a duration not yet known.
 */
function clock(seconds: number): string {
  const s = Math.max(0, Math.floor(Number.isFinite(seconds) ? seconds : 0));
  const h = Math.floor(s / 3600);
  const m = Math.floor((s % 3600) / 60);
  const ss = String(s % 60).padStart(2, '0');
  return h > 0 ? `${h}:${String(m).padStart(2, '0')}:${ss}` : `${m}:${ss}`;
}

/** The video with its controls around it. */
function PlayerWithControls({
  player,
  controls,
  title,
}: {
  /**
   * Borrowed from the parent's state, which releases it; this component only adds and removes
   * listeners and changes settings.
   */
  player: VideoPlayer;
  controls: VideoControls;
  title: string;
}): React.JSX.Element {
  const view = useRef<VideoView>(null);
  // The first values come from the player itself, because the events below report only later
  // changes.
  const [playing, setPlaying] = useState(player.playing);
  const [muted, setMuted] = useState(player.muted);
  const [time, setTime] = useState({ current: 0, buffered: 0 });
  const [rate, setRate] = useState(player.playbackRate || 1);
  const [visible, setVisible] = useState<boolean>(controls.showControlsOnInitialize);
  // True while the speed dialog is open, which keeps the controls from fading behind it.
  const [speedMenu, setSpeedMenu] = useState(false);
  // Holds errors that come after a successful load; failures during loading are shown by the
  // parent.
  const [playError, setPlayError] = useState<string | null>(null);
  const [barWidth, setBarWidth] = useState(0);
  // Only the change of this counter matters, not its value: it makes the fade effect run again.
  const [touched, setTouched] = useState(0);

  useEffect(() => {
    const subs = [
      player.addListener('playingChange', ({ isPlaying }) => setPlaying(isPlaying)),
      player.addListener('mutedChange', ({ muted: m }) => setMuted(m)),
      player.addListener('playbackRateChange', ({ playbackRate }) => setRate(playbackRate)),
      player.addListener('timeUpdate', ({ currentTime, bufferedPosition }) =>
        setTime({ current: currentTime, buffered: bufferedPosition }),
      ),
      player.addListener('statusChange', ({ status, error }) => {
        if (status === 'error') setPlayError(error?.message ?? 'The video cannot be played');
      }),
    ];
    // The player can outlive this component, so its listeners must be removed or they would go on
    // setting state here.
    return () => subs.forEach((s) => s.remove());
  }, [player]);

  // While playing, the controls fade after a quiet spell.
  useEffect(() => {
    if (!playing || !visible || speedMenu) return;
    // Any dependency change clears the old timer first. With touches at 0 and 2 seconds, the
    // controls fade at 5 seconds, not at 3.
    const timer = setTimeout(() => setVisible(false), controls.hideControlsAfterMs);
    return () => clearTimeout(timer);
  }, [playing, visible, speedMenu, touched, controls.hideControlsAfterMs]);

  // Setting visible to true changes nothing when the controls already show, so the counter is what
  // restarts the countdown.
  const touch = () => {
    setVisible(true);
    setTouched((n) => n + 1);
  };
  const duration = player.duration || 0;
  // Share of the duration, held between 0 and 1 so the bar cannot leave its track: 30 of 120
  // seconds gives 0.25, drawn as 25%. An unknown duration gives 0 instead of a division by zero.
  const fraction = (v: number) => (duration > 0 ? Math.min(1, Math.max(0, v / duration)) : 0);
  const colours = controls.progressColors;

  // This early return must stay below all the hooks, since React needs the same hooks in the same
  // order on each render.
  if (playError !== null) {
    return (
      <View style={[styles.centre, styles.black]} testID="video-playback-error">
        <Icon source="alert-circle" size={42} color="#FFFFFF" />
        <Text style={[styles.white, { marginTop: 16 }]}>{playError}</Text>
      </View>
    );
  }

  return (
    <Pressable style={styles.black} onPress={touch} testID="video-player">
      <VideoView
        ref={view}
        player={player}
        style={styles.surface}
        contentFit="contain"
        nativeControls={false}
        fullscreenOptions={{ enable: true }}
        onFullscreenExit={touch}
        accessibilityLabel={title}
      />
      {visible && (
        <View style={styles.overlay} pointerEvents="box-none">
          <View style={styles.centreButton} pointerEvents="box-none">
            <IconButton
              icon={playing ? 'pause-circle' : 'play-circle'}
              iconColor="#FFFFFF"
              size={64}
              accessibilityLabel={playing ? 'Pause' : 'Play'}
              onPress={() => {
                // The innermost pressable takes the press and the outer one does not see it, so
                // each control calls touch itself.
                touch();
                if (playing) player.pause();
                else {
                  // A finished video would otherwise start at its own end. With a duration of 60,
                  // any position from 59.95 on goes back to 0; the margin allows for players that
                  // stop slightly short.
                  if (duration > 0 && player.currentTime >= duration - 0.05) seekTo(player, 0);
                  player.play();
                }
              }}
            />
          </View>
          <View style={styles.bar}>
            <Text style={styles.position} testID="video-position">
              {`${clock(time.current)} / ${clock(duration)}`}
            </Text>
            <Pressable
              style={styles.track}
              onLayout={(e) => setBarWidth(e.nativeEvent.layout.width)}
              onPress={(e) => {
                touch();
                // Before the first layout or without a duration there is nothing to scale by. On a
                // bar 200 wide, a press at 50 in a 120-second video seeks to 30 seconds.
                if (barWidth > 0 && duration > 0) {
                  seekTo(player, (e.nativeEvent.locationX / barWidth) * duration);
                }
              }}
              accessibilityLabel="Seek"
            >
              <View style={[styles.trackLine, { backgroundColor: colours.background }]} />
              <View
                style={[
                  styles.trackLine,
                  { backgroundColor: colours.buffered, width: `${fraction(time.buffered) * 100}%` },
                ]}
              />
              <View
                style={[
                  styles.trackLine,
                  { backgroundColor: colours.played, width: `${fraction(time.current) * 100}%` },
                ]}
              />
              <View
                style={[
                  styles.handle,
                  { backgroundColor: colours.handle, left: `${fraction(time.current) * 100}%` },
                ]}
              />
            </Pressable>
            <IconButton
              icon={muted ? 'volume-off' : 'volume-high'}
              iconColor="#FFFFFF"
              size={22}
              accessibilityLabel={muted ? 'Unmute' : 'Mute'}
              onPress={() => {
                touch();
                setMutedOf(player, !muted);
                // Updates the icon at once; the player's mutedChange event then brings the same
                // value.
                setMuted(!muted);
              }}
            />
            <IconButton
              icon="dots-vertical"
              iconColor="#FFFFFF"
              size={22}
              accessibilityLabel="Playback speed"
              onPress={() => {
                touch();
                setSpeedMenu(true);
                void chooseSpeed(controls.playbackSpeeds, rate).then((speed) => {
                  // Comes before the undefined check, so that cancelling also lets the controls
                  // fade again, with a fresh countdown from touch.
                  setSpeedMenu(false);
                  touch();
                  if (speed === undefined) return;
                  setRateOf(player, speed);
                  setRate(speed);
                });
              }}
            />
            <IconButton
              icon="fullscreen"
              iconColor="#FFFFFF"
              size={22}
              accessibilityLabel="Full screen"
              onPress={() => {
                touch();
                // A refusal of full screen is ignored and the video stays inline. Without a
                // mounted view the whole chain is skipped.
                void view.current?.enterFullscreen().catch(() => undefined);
              }}
            />
          </View>
        </View>
      )}
    </Pressable>
  );
}

/**
 * Track lines lie on top of each other, so the render order is background, buffered, played,
 * handle. The handle's margin of -6 is half its width of 12, which centres it on the position.
 */
const styles = StyleSheet.create({
  speeds: { maxHeight: 400, paddingHorizontal: 0 },
  centre: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: 16 },
  black: { flex: 1, backgroundColor: '#000000' },
  white: { color: '#FFFFFF', textAlign: 'center' },
  errorText: { color: StatusColors.red, textAlign: 'center' },
  // A browser sizes a video element from its own picture unless told its width and height.
  surface: { ...StyleSheet.absoluteFill, width: '100%', height: '100%' },
  loadingView: { ...StyleSheet.absoluteFill, width: '100%', height: '100%', opacity: 0 },
  overlay: { ...StyleSheet.absoluteFill, justifyContent: 'flex-end' },
  centreButton: { ...StyleSheet.absoluteFill, alignItems: 'center', justifyContent: 'center' },
  bar: {
    flexDirection: 'row',
    alignItems: 'center',
    paddingHorizontal: 8,
    backgroundColor: 'rgba(0,0,0,0.45)',
  },
  position: { color: '#FFFFFF', fontSize: 12, marginRight: 8, fontVariant: ['tabular-nums'] },
  track: { flex: 1, height: 24, justifyContent: 'center' },
  trackLine: {
    position: 'absolute',
    left: 0,
    right: undefined,
    height: 4,
    borderRadius: 2,
    width: '100%',
  },
  handle: { position: 'absolute', width: 12, height: 12, borderRadius: 6, marginLeft: -6 },
});
