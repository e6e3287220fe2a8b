// CONTRACT STUB: signatures are final, bodies are being written.
import type { ReactNode } from 'react';

export interface PageContext<R = unknown> {
  /** Closes this page; the promise that pushed it resolves with the result. */
  close(result?: R): void;
  /** Puts another page in this page's place; the promise that pushed this page resolves undefined. */
  replace<S>(page: PageSpec<S>): Promise<S | undefined>;
  /** False once the page has left the stack. */
  isMounted(): boolean;
}

export interface PageSpec<R = unknown> {
  /** For tests and diagnostics; not shown. */
  name: string;
  render(page: PageContext<R>): ReactNode;
}

export interface Navigator {
  /** Pushes a page and resolves with its result when it closes (undefined on back). */
  push<R>(page: PageSpec<R>): Promise<R | undefined>;
  /** Closes every page above the first. */
  popToFirst(): void;
  /** Number of pages, the first included. */
  depth(): number;
}

export declare function useNavigator(): Navigator;
export declare function usePage<R = unknown>(): PageContext<R>;

/** A pushed page's frame: app bar with back action and title, then the body. */
export declare function PageScaffold(props: {
  title: string;
  children: ReactNode;
  testID?: string;
}): ReactNode;
