/* global __dirname */
// The screen and unit tests run twice: as the default platform, and as Android with
// Platform.OS "android", so that every branch the phone takes runs in a test.
const androidPreset = require('jest-expo/android/jest-preset');
const { resolveBabelOptions } = require('jest-expo/src/resolveBabelOptions');

const shared = {
  roots: ['<rootDir>/src'],
  setupFiles: ['<rootDir>/jest.setup.js'],
  setupFilesAfterEnv: ['<rootDir>/jest.afterEnv.js'],
  transformIgnorePatterns: [
    'node_modules/(?!((jest-)?react-native|@react-native(-community)?)|expo(nent)?|@expo(nent)?/.*|@expo-google-fonts/.*|react-navigation|@react-navigation/.*|@sentry/react-native|native-base|react-native-svg)',
  ],
};

module.exports = {
  projects: [
    { ...shared, displayName: 'default', preset: 'jest-expo' },
    {
      ...shared,
      displayName: 'android',
      preset: 'jest-expo/android',
      // The Android preset hands Babel only the platform; without a Babel config of the
      // project's own it would get no presets at all, so it gets the default preset's
      // options with Android as the platform.
      transform: {
        ...androidPreset.transform,
        '\\.[jt]sx?$': [
          'babel-jest',
          {
            ...resolveBabelOptions(__dirname),
            caller: { name: 'metro', bundler: 'jest', platform: 'android' },
          },
        ],
      },
    },
  ],
};
