/*
 * Renders the gallery's shared loading and problem views and the video player, and checks what a
 * user would see or press. The player tests run on a test platform whose file lookups are replaced
 * per test, so each one decides whether the asset has a path and which address the player gets.
 * Players are fakes that record themselves in one shared list, through which a test reaches the
 * instance the component made. That list has to be emptied before each test, or the first entry
 * could belong to an earlier one.
 */
import { act, fireEvent, render, screen, waitFor } from '@testing-library/react-native';
import React from 'react';
import { Button, PaperProvider } from 'react-native-paper';

import {
  EnhancedVideoPlayer,
  PLAYBACK_SPEEDS,
  PLAYER_READY_TIMEOUT_MS,
} from '../../../screens/media/enhanced_video_player';
import { installTestPlatform } from '../../../platform/adapters/test/harness';
import { FakeVideoPlayer } from '../../../platform/adapters/test/expo_video_mock';
import type { MediaAsset } from '../../../platform/media_library';
import { platform } from '../../../platform/platform';
import { LoadingStates } from '../../common/loading_states';
import { ProblemStateWidget } from '../../common/problem_state_widget';

/**
 * Paper's components take their theme from the provider, so the tests render through this helper.
 */
const wrap = (node: React.ReactNode) => render(<PaperProvider>{node}</PaperProvider>);

describe('loading and problem views', () => {
  it('shows twelve placeholder cells', () => {
    wrap(LoadingStates.shimmerPhotoGrid());
    expect(screen.getAllByTestId('shimmer-cell')).toHaveLength(12);
  });

  // The first column only fills in the test's name; the two booleans are the action and then the
  // retry, and the last column is the expected texts.
  it.each([
    ['neither', false, false, ['Title', 'Why']],
    ['only retry', false, true, ['Title', 'Why', 'Retry']],
    ['both', true, true, ['Title', 'Why', 'Mine', 'Retry']],
  ])('with %s button: its texts in order', (_, withAction, withRetry, texts) => {
    const onRetry = jest.fn();
    wrap(
      <ProblemStateWidget
        title="Title"
        message="Why"
        onRetry={withRetry ? onRetry : undefined}
        action={withAction ? <Button>Mine</Button> : undefined}
      />,
    );
    // Matches come back in tree order, so the comparison below checks the order as well as the
    // presence: the custom action has to stand before Retry. The anchors keep out texts that
    // merely contain one of the words.
    const shown = screen
      .getAllByText(/^(Title|Why|Mine|Retry)$/)
      .map((n) => n.props.children as string);
    expect(shown).toEqual(texts);
    if (withRetry) {
      fireEvent.press(screen.getByText('Retry'));
      expect(onRetry).toHaveBeenCalledTimes(1);
    }
  });
});

describe('video player', () => {
  const video: MediaAsset = {
    id: 'v1',
    title: 'clip.mp4',
    kind: 'video',
    width: 64,
    height: 36,
    duration: 3,
    createdSeconds: 0,
    modifiedSeconds: 0,
    relativePath: 'Movies/',
    size: 10,
  };

  beforeEach(() => {
    installTestPlatform();
    // Setting the length empties the array in place, so the fake goes on adding to the same one.
    FakeVideoPlayer.created.length = 0;
  });

  it('explains a missing file and tries again on Retry', async () => {
    // A null path stands for an asset whose file cannot be found.
    const assetFile = jest.spyOn(platform().media, 'assetFile').mockResolvedValue(null);
    wrap(<EnhancedVideoPlayer asset={video} />);
    await screen.findByText('Failed to initialize video player: Failed to load asset file');
    await act(async () => fireEvent.press(screen.getByText('Retry')));
    // One call comes from the first load and one from Retry, which shows that the file is looked
    // up anew.
    await waitFor(() => expect(assetFile).toHaveBeenCalledTimes(2));
  });

  it('says the video could not be loaded when the player never becomes ready', async () => {
    // Must come before the render, so that the player's timeout is set on the fake clock.
    jest.useFakeTimers();
    try {
      jest.spyOn(platform().media, 'assetFile').mockResolvedValue('/storage/emulated/0/x.mp4');
      jest.spyOn(platform().fs, 'viewUri').mockResolvedValue('file:///stalled.mp4');
      wrap(<EnhancedVideoPlayer asset={video} />);
      await act(async () => {
        // Goes 10 ms past the limit. The async form also lets pending promises settle between
        // timers, which the awaited file lookups need before the wait for the player can begin.
        await jest.advanceTimersByTimeAsync(PLAYER_READY_TIMEOUT_MS + 10);
      });
      expect(
        screen.getByText('Failed to initialize video player: The video could not be loaded'),
      ).toBeTruthy();
    } finally {
      // In a finally block, so that a failed expectation does not leave the fake clock on for the
      // next test.
      jest.useRealTimers();
    }
  });

  it('prepares a player that neither starts nor loops, offers eight speeds and is released when closed', async () => {
    jest
      .spyOn(platform().media, 'assetFile')
      .mockResolvedValue('/storage/emulated/0/Movies/clip.mp4');
    jest.spyOn(platform().fs, 'viewUri').mockResolvedValue('file:///clip.mp4');
    const view = wrap(<EnhancedVideoPlayer asset={video} />);
    // The Play button appears after the async setup, so waiting for it ensures that the fake
    // player exists before it is read from the list.
    await screen.findByLabelText('Play');
    const [player] = FakeVideoPlayer.created;
    expect(player.playing).toBe(false);
    expect(player.loop).toBe(false);
    expect(PLAYBACK_SPEEDS).toEqual([0.25, 0.5, 0.75, 1.0, 1.25, 1.5, 1.75, 2.0]);
    await act(async () => fireEvent.press(screen.getByLabelText('Play')));
    expect(player.playing).toBe(true);
    // Closing the view is what has to release the player; the test keeps its own reference, so it
    // can still look at it afterwards.
    view.unmount();
    expect(player.released).toBe(true);
  });
});
