// Every unit and screen test runs twice, under the iOS and the Android presets, so the
// Platform.OS branches (location permission, image picker, upload part, secure store) run on both.
const shared = {
  rootDir: __dirname,
  roots: ['<rootDir>/src'],
  transformIgnorePatterns: [
    '/node_modules/(?!(.pnpm|react-native|@react-native|@react-native-community|expo|@expo|@expo-google-fonts|react-navigation|@react-navigation|@material/material-color-utilities|color|simple-swizzle|is-arrayish))',
  ],
  testEnvironment: '<rootDir>/src/testing/jest_env.js',
  setupFilesAfterEnv: ['<rootDir>/src/testing/jest_setup.ts'],
};

// The platform presets replace the base preset's Babel options with the platform alone, which
// drops Expo's Babel preset when the project has no Babel config file: give both back.
function platformProject(platform, name, color) {
  const babel = {
    presets: [require.resolve('expo/internal/babel-preset')],
    caller: { name: 'metro', bundler: 'metro', platform },
  };
  return {
    ...shared,
    preset: `jest-expo/${platform}`,
    displayName: { name, color },
    transform: { '\\.[jt]sx?$': ['babel-jest', babel] },
  };
}

/** @type {import('jest').Config} */
module.exports = {
  projects: [
    platformProject('ios', 'iOS', 'white'),
    platformProject('android', 'Android', 'green'),
  ],
  // Sized for a machine whose cores are all busy: a cold first render there takes seconds.
  testTimeout: 30_000,
};
