// A browser has no status bar. The package's own no-op for the web sits behind its exports
// map, which hands the bundler the phone's wrapper instead.
export function StatusBar(): null {
  return null;
}
