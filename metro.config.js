const { getDefaultConfig } = require('expo/metro-config');

const config = getDefaultConfig(__dirname);
// The web database runs SQLite compiled to WebAssembly.
config.resolver.assetExts.push('wasm');
// A build writes the EXPO_PUBLIC_ settings into the files it transforms, and Metro caches a
// transformed file by its content: a build with other settings must not reuse it.
config.cacheVersion = JSON.stringify(
  Object.keys(process.env)
    .filter((name) => name.startsWith('EXPO_PUBLIC_'))
    .sort()
    .map((name) => [name, process.env[name]]),
);

module.exports = config;
