import 'react-native-gesture-handler/jestSetup';
import mockSafeAreaContext from 'react-native-safe-area-context/jest/mock';

jest.mock('react-native-safe-area-context', () => mockSafeAreaContext);

// Reanimated (under the drawer) needs its native half; Jest uses the libraries' own mocks.
jest.mock('react-native-worklets', () => jest.requireActual('react-native-worklets/src/mock'));
jest.mock('react-native-reanimated', () => jest.requireActual('react-native-reanimated/mock'));
// The bottom sheet runs on Reanimated too: its own mock renders the sheet's content in place.
jest.mock('@gorhom/bottom-sheet', () => ({
  __esModule: true,
  ...jest.requireActual<object>('@gorhom/bottom-sheet/mock'),
}));

// expo-video needs its native half; screens get a test double of the player.
jest.mock(
  'expo-video',
  () => jest.requireActual('./src/platform/adapters/test/expo_video_mock').expoVideoMock,
);

// The PDF renderer is a native view; Jest draws a plain view in its place.
jest.mock('react-native-pdf-renderer', () => {
  const { View } = jest.requireActual('react-native');
  return { __esModule: true, default: View };
});
