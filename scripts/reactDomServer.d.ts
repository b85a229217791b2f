// The part of react-dom/server the first screen's rendering uses (the package has no types here).
declare module 'react-dom/server' {
  import type { ReactElement } from 'react';

  export function renderToString(element: ReactElement): string;
  export function renderToStaticMarkup(element: ReactElement): string;
}
