// The entry points of react-dom the browser build and its export-time
// pre-render call, typed as far as they are used (the project has no
// @types/react-dom: React Native apps rarely need it).
declare module 'react-dom/client' {
  import type { ReactNode } from 'react';

  interface Root {
    render(children: ReactNode): void;
    unmount(): void;
  }
  export function createRoot(container: Element): Root;
  export function hydrateRoot(
    container: Element,
    children: ReactNode,
    options?: { onRecoverableError?: (error: unknown) => void },
  ): Root;
}

declare module 'react-dom/server' {
  import type { ReactNode } from 'react';

  export function renderToString(children: ReactNode): string;
}

declare module 'react-dom' {
  export function flushSync<R>(work: () => R): R;
}
