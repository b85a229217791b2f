// The Metro settings of the app, for the app and for the benchmarks' reference pages: the
// same toolchain builds them all.
const { getDefaultConfig } = require('expo/metro-config');
const path = require('node:path');

const root = path.dirname(require.resolve('../package.json'));

/** The settings for the Expo project in `projectRoot`, which may use the app's own code. */
module.exports = function metroConfig(projectRoot) {
  const config = getDefaultConfig(projectRoot);
  config.watchFolders = [root];
  // The web database runs SQLite compiled to WebAssembly.
  config.resolver.assetExts.push('wasm');
  // A module runs when first used, not when the bundle loads: the first screen waits only for
  // its own code. (Expo's import support stays on.)
  config.transformer.getTransformOptions = async () => ({
    transform: { experimentalImportSupport: true, inlineRequires: true },
  });
  // A build writes the EXPO_PUBLIC_ settings into the files it transforms, and Metro caches a
  // transformed file by its content: a build with other settings must not reuse it.
  config.cacheVersion = JSON.stringify(
    Object.keys(process.env)
      .filter((name) => name.startsWith('EXPO_PUBLIC_'))
      .sort()
      .map((name) => [name, process.env[name]]),
  );
  return config;
};
