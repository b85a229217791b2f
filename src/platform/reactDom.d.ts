// The part of react-dom the browser's platform code uses (the package has no types here).
declare module 'react-dom' {
  export function flushSync(work: () => void): void;
}
