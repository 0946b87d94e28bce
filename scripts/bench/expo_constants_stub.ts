// Expo's constants for the benchmark's browser page, which sets the build settings itself.
export default { expoConfig: null };
