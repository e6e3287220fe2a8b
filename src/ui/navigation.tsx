// One stack of pages for the whole app. Pushing a page hands back a promise of its result, so a
// caller can open a screen and carry on with what it answered ("push and wait"). Pages below the
// top stay mounted, only hidden, so that coming back finds them as they were left.
import {
  createContext,
  useContext,
  useEffect,
  useState,
  type ReactNode,
  type RefObject,
} from 'react';
import { StyleSheet, View } from 'react-native';
import { Appbar, Text } from 'react-native-paper';
import { SafeAreaView } from 'react-native-safe-area-context';

import { ObservableState } from '../core/observable_state';
import { bindBackNavigation } from '../platform/back_binding';
import { headingProps } from './common';
import { FailedBuildBoundary } from './failed_build';
import { palette } from './theme/colors';
import { spacing } from './theme/spacing';
import { useModel } from './use_model';

export interface PageContext<R = unknown> {
  /** Closes this page; the promise that pushed it resolves with the result. */
  close(result?: R): void;
  /** Puts another page in this page's place; the promise that pushed this page resolves undefined. */
  replace<S>(page: PageDefinition<S>): Promise<S | undefined>;
  /** False once the page has left the stack. */
  isMounted(): boolean;
}

export interface PageDefinition<R = unknown> {
  /** For tests and diagnostics; not shown. */
  name: string;
  render(page: PageContext<R>): ReactNode;
  /** What shows behind the system bars below and beside the page; the light page colour if absent. */
  background?: string;
}

export interface Navigator {
  /** Pushes a page and resolves with its result when it closes (undefined on back). */
  push<R>(page: PageDefinition<R>): Promise<R | undefined>;
  /** Closes every page above the first. */
  popToFirst(): void;
  /** Number of pages, the first included. */
  depth(): number;
}

/** A page on the stack as the stack's owner sees it. */
export interface StackPage {
  readonly id: number;
  readonly name: string;
  readonly context: PageContext;
  /** The page's view, rendered once when the page was pushed. */
  readonly view: ReactNode;
  readonly background?: string;
}

interface Entry {
  readonly id: number;
  readonly name: string;
  readonly context: PageContext;
  view: ReactNode;
  readonly background?: string;
  open: boolean;
  settle(result: unknown): void;
}

/**
 * The stack itself, free of React so that routing can be tested without rendering. The first
 * page is not part of it: it is whatever the provider was given as children and never closes.
 */
export class PageStack implements Navigator {
  private readonly _state = new ObservableState<{ pages: readonly Entry[] }>({ pages: [] });
  private _nextId = 1;
  private _attached = false;

  /**
   * What the first page sees as its own page: it never closes, and it cannot be replaced, so a
   * replacement it asks for opens above it instead.
   */
  readonly first: PageContext = {
    close: () => undefined,
    replace: (page) => this.push(page),
    isMounted: () => this._attached,
  };

  /** The provider showing this stack is mounted (true) or gone (false). */
  attach(attached: boolean): void {
    this._attached = attached;
  }

  push<R>(page: PageDefinition<R>): Promise<R | undefined> {
    return new Promise<R | undefined>((resolve) => {
      this._state.update({ pages: [...this._entries, this._entry(page, resolve)] });
    });
  }

  popToFirst(): void {
    if (this._entries.length === 0) return;
    const closed = this._entries;
    for (const entry of closed) entry.open = false;
    this._state.update({ pages: [] });
    // Top first, so that a caller waiting on a lower page sees the pages above it gone already.
    for (const entry of [...closed].reverse()) entry.settle(undefined);
  }

  depth(): number {
    return this._entries.length + 1;
  }

  /** The pushed pages, bottom first; the first page is not among them. */
  pages(): readonly StackPage[] {
    return this._entries;
  }

  /**
   * The platform's back (Android's back key, the browser's Back button): closes the top page,
   * or answers false when only the first is left.
   */
  back(): boolean {
    const top = this._entries[this._entries.length - 1];
    if (top === undefined) return false;
    top.context.close(undefined);
    return true;
  }

  readonly subscribe = this._state.subscribe;

  /** Changes with every push, close and replacement. */
  readonly snapshot = this._state.snapshot;

  private get _entries(): readonly Entry[] {
    return this._state.current.pages;
  }

  private _entry<R>(page: PageDefinition<R>, resolve: (result: R | undefined) => void): Entry {
    const id = this._nextId;
    this._nextId += 1;
    const context: PageContext<R> = {
      close: (result) => this._close(entry, result),
      replace: (next) => this._replace(entry, next),
      isMounted: () => entry.open,
    };
    const entry: Entry = {
      id,
      name: page.name,
      context: context as PageContext,
      view: null,
      background: page.background,
      open: true,
      settle: (result) => resolve(result as R | undefined),
    };
    // Rendered once: a page keeps its own state, and re-rendering it whenever the stack
    // changes would only hand it the same context again.
    entry.view = page.render(context);
    return entry;
  }

  private _close(entry: Entry, result: unknown): void {
    if (!entry.open) return;
    entry.open = false;
    this._state.update({ pages: this._entries.filter((candidate) => candidate !== entry) });
    entry.settle(result);
  }

  private _replace<S>(entry: Entry, page: PageDefinition<S>): Promise<S | undefined> {
    // A page that has already left cannot hand its place on: nothing is opened in its name.
    if (!entry.open) return Promise.resolve(undefined);
    return new Promise<S | undefined>((resolve) => {
      const next = this._entry(page, resolve);
      entry.open = false;
      this._state.update({
        pages: this._entries.map((candidate) => (candidate === entry ? next : candidate)),
      });
      entry.settle(undefined);
    });
  }
}

const NavigatorContext = createContext<PageStack | null>(null);
const PageContextHolder = createContext<PageContext | null>(null);
const PageVisibleContext = createContext(true);

export function useNavigator(): Navigator {
  const stack = useContext(NavigatorContext);
  if (!stack) throw new Error('useNavigator needs a NavigatorProvider above it');
  return stack;
}

/** Whether the page this view is on is the one on show (false while another covers it). */
export function usePageVisible(): boolean {
  return useContext(PageVisibleContext);
}

export function usePage<R = unknown>(): PageContext<R> {
  const page = useContext(PageContextHolder);
  if (!page) throw new Error('usePage needs a NavigatorProvider above it');
  return page as PageContext<R>;
}

function PageFrame(props: { visible: boolean; background?: string; children: ReactNode }) {
  return (
    <View
      style={[StyleSheet.absoluteFill, props.visible ? null : styles.hidden]}
      // Hidden pages are out of reach for touches, the keyboard and screen readers alike.
      pointerEvents={props.visible ? 'auto' : 'none'}
      importantForAccessibility={props.visible ? 'auto' : 'no-hide-descendants'}
      accessibilityElementsHidden={!props.visible}
      aria-hidden={!props.visible}
    >
      {/* The top inset belongs to each page's app bar, which paints behind the status bar. */}
      <SafeAreaView
        edges={['left', 'right', 'bottom']}
        style={[
          styles.page,
          props.background === undefined ? null : { backgroundColor: props.background },
        ]}
      >
        <PageVisibleContext.Provider value={props.visible}>
          <FailedBuildBoundary>{props.children}</FailedBuildBoundary>
        </PageVisibleContext.Provider>
      </SafeAreaView>
    </View>
  );
}

export function NavigatorProvider(props: {
  /** The first page, shown under every pushed page. */
  children: ReactNode;
  /** Receives the stack, for the shell that closes pages when the user signs out. */
  navigatorRef?: RefObject<Navigator | null>;
}): ReactNode {
  const [stack] = useState(() => new PageStack());
  const { pages } = useModel(stack);
  const { navigatorRef } = props;

  useEffect(() => {
    stack.attach(true);
    // The platform's back closes the top page; on the web every page also owns a history entry.
    const binding = bindBackNavigation(stack);
    binding.depthChanged(stack.depth());
    const stop = stack.subscribe(() => binding.depthChanged(stack.depth()));
    return () => {
      stack.attach(false);
      stop();
      binding.dispose();
    };
  }, [stack]);

  useEffect(() => {
    if (!navigatorRef) return undefined;
    navigatorRef.current = stack;
    return () => {
      navigatorRef.current = null;
    };
  }, [stack, navigatorRef]);

  return (
    <NavigatorContext.Provider value={stack}>
      <View style={styles.stack}>
        <PageFrame key="first" visible={pages.length === 0}>
          <PageContextHolder.Provider value={stack.first}>
            {props.children}
          </PageContextHolder.Provider>
        </PageFrame>
        {pages.map((page, index) => (
          <PageFrame
            key={page.id}
            visible={index === pages.length - 1}
            background={page.background}
          >
            <PageContextHolder.Provider value={page.context}>
              {page.view}
            </PageContextHolder.Provider>
          </PageFrame>
        ))}
      </View>
    </NavigatorContext.Provider>
  );
}

const appBarForeground = palette.text;
const pageBackground = palette.background;

/** A pushed page's frame: app bar with back action, title and the page's actions, then the body. */
export function PageScaffold(props: {
  title: string;
  /** A small line under the title, such as a status. */
  subtitle?: ReactNode;
  /** Buttons at the end of the app bar. */
  actions?: ReactNode;
  children: ReactNode;
  testID?: string;
}): ReactNode {
  const page = usePage();
  return (
    <View style={styles.scaffold} testID={props.testID}>
      <Appbar.Header style={styles.appBar} mode="small">
        {/* An action with the arrow rather than Paper's BackAction, whose own icon bypasses the
            app's icon view and would be read out as a glyph. */}
        <Appbar.Action
          icon="arrow-left"
          testID="page-back"
          accessibilityLabel="Kembali"
          color={appBarForeground}
          onPress={() => page.close(undefined)}
        />
        <Appbar.Content
          // The gap Paper leaves after its own back action, which this page's arrow is not.
          style={styles.titleGap}
          title={
            <View>
              <Text
                variant="titleLarge"
                numberOfLines={2}
                style={styles.title}
                {...headingProps(1)}
              >
                {props.title}
              </Text>
              {props.subtitle}
            </View>
          }
        />
        {props.actions}
      </Appbar.Header>
      <View style={styles.body}>
        <FailedBuildBoundary>{props.children}</FailedBuildBoundary>
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  stack: { flex: 1 },
  hidden: { display: 'none' },
  page: { flex: 1, backgroundColor: pageBackground },
  scaffold: { flex: 1, backgroundColor: pageBackground },
  appBar: { backgroundColor: palette.surface },
  title: { color: appBarForeground },
  titleGap: { marginLeft: spacing.md },
  body: { flex: 1, backgroundColor: pageBackground },
});
