// The part of react-dom/client the record-step floor uses (the package has no types here).
declare module 'react-dom/client' {
  import type { ReactNode } from 'react';

  export function createRoot(container: Element): { render(children: ReactNode): void };
}
