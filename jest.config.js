/** @type {import('jest').Config} */
module.exports = {
  preset: 'jest-expo',
  roots: ['<rootDir>/src'],
  transformIgnorePatterns: [
    '/node_modules/(?!(.pnpm|react-native|@react-native|@react-native-community|expo|@expo|@expo-google-fonts|react-navigation|@react-navigation|@material/material-color-utilities|color|simple-swizzle|is-arrayish))',
  ],
  testEnvironment: '<rootDir>/src/testing/jest_env.js',
  setupFilesAfterEnv: ['<rootDir>/src/testing/jest_setup.ts'],
};
