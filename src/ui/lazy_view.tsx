// Code the first screen does not need arrives when it is first used. A view of such code shows a
// progress bar while it arrives, and, when it cannot arrive (the connection dropped, the server
// is gone), a page that says so with "Coba lagi" instead of a blank screen.
//
// A plain state-based loader rather than React.lazy and Suspense: Suspense holds back the reveal
// of freshly loaded content for its own timing, which made a screen whose code came in within
// milliseconds appear close to a second later.
import { useEffect, useState, type ReactNode } from 'react';
import { StyleSheet, View } from 'react-native';
import { Text } from 'react-native-paper';

import { headingProps, RetryButton, ThinProgress } from './common';
import { PageScaffold, type PageContext, type PageDefinition } from './navigation';
import { palette } from './theme/colors';
import { spacing } from './theme/spacing';

/** Code loaded on first use, once: later users get what the first load answered. */
export class LazyModule<T> {
  private _value: { module: T } | undefined;
  private _pending: Promise<T> | undefined;

  constructor(private readonly _load: () => Promise<T>) {}

  /** The module when it has arrived, so that a view can draw it without waiting a frame. */
  get loaded(): T | undefined {
    return this._value?.module;
  }

  /** Loads the module; a failed load is forgotten, so that the next call tries again. */
  load(): Promise<T> {
    if (this._value !== undefined) return Promise.resolve(this._value.module);
    this._pending ??= this._load().then(
      (module) => {
        this._value = { module };
        this._pending = undefined;
        return module;
      },
      (error: unknown) => {
        this._pending = undefined;
        throw error;
      },
    );
    return this._pending;
  }

  /** Starts loading ahead of use; a failure is left for the first real use to report. */
  prefetch(): void {
    this.load().catch(() => undefined);
  }
}

export const lazyFailedTitle = 'Halaman belum dapat dibuka';
export const lazyFailedText =
  'Bagian aplikasi ini belum termuat. Periksa koneksi internet Anda, lalu coba lagi.';

function LazyFailed(props: { headingLevel: 1 | 2; onRetry: () => void }): ReactNode {
  return (
    <View style={styles.failed} testID="lazy-failed">
      <Text variant="titleMedium" style={styles.title} {...headingProps(props.headingLevel)}>
        {lazyFailedTitle}
      </Text>
      <Text style={styles.text}>{lazyFailedText}</Text>
      <RetryButton testID="lazy-retry" onPress={props.onRetry} style={styles.retry} />
    </View>
  );
}

type Stage<T> = { kind: 'loading' } | { kind: 'failed' } | { kind: 'ready'; module: T };

function initialStage<T>(module: LazyModule<T>): Stage<T> {
  const loaded = module.loaded;
  return loaded === undefined ? { kind: 'loading' } : { kind: 'ready', module: loaded };
}

/** Draws `render` of the module once it has arrived; what to show until then is the caller's. */
export function LazyView<T>(props: {
  module: LazyModule<T>;
  render: (module: T) => ReactNode;
  /** Shown while the code arrives. */
  loading: ReactNode;
  /** Wraps the failure page, such as a page's app bar. */
  frame?: (failure: ReactNode) => ReactNode;
  /** 1 where the view stands for a whole home tab, 2 under a page's own title. */
  headingLevel: 1 | 2;
}): ReactNode {
  const { module } = props;
  const [stage, setStage] = useState<Stage<T>>(() => initialStage(module));
  const [attempt, setAttempt] = useState(0);

  useEffect(() => {
    if (stage.kind !== 'loading') return undefined;
    let current = true;
    module.load().then(
      (loaded) => {
        if (current) setStage({ kind: 'ready', module: loaded });
      },
      () => {
        if (current) setStage({ kind: 'failed' });
      },
    );
    return () => {
      current = false;
    };
    // A retry is a new attempt of the same stage.
  }, [module, stage.kind, attempt]);

  if (stage.kind === 'ready') return props.render(stage.module);
  if (stage.kind === 'loading') return props.loading;
  const failure = (
    <LazyFailed
      headingLevel={props.headingLevel}
      onRetry={() => {
        setStage({ kind: 'loading' });
        setAttempt((count) => count + 1);
      }}
    />
  );
  return props.frame === undefined ? failure : props.frame(failure);
}

/** The page a loaded module makes, rendered once: a page keeps its own state. */
function PageOnce(props: { render: () => ReactNode }): ReactNode {
  const [node] = useState(props.render);
  return node;
}

/**
 * A page whose code arrives on first use. Its app bar (the `title`, with the back arrow) shows
 * while the code arrives and above the failure page, so the user can always leave.
 */
export function lazyPage<T, R>(
  options: { name: string; title: string; background?: string },
  module: LazyModule<T>,
  make: (module: T) => PageDefinition<R>,
): PageDefinition<R> {
  const frame = (body: ReactNode) => <PageScaffold title={options.title}>{body}</PageScaffold>;
  return {
    name: options.name,
    background: options.background,
    render: (context: PageContext<R>) => (
      <LazyView
        module={module}
        headingLevel={2}
        loading={frame(<ThinProgress testID="lazy-progress" />)}
        frame={frame}
        render={(loaded) => <PageOnce render={() => make(loaded).render(context)} />}
      />
    ),
  };
}

/** A home tab's body whose code arrives on first use. */
export function LazyTab<T>(props: {
  module: LazyModule<T>;
  render: (module: T) => ReactNode;
}): ReactNode {
  return (
    <LazyView
      module={props.module}
      render={props.render}
      headingLevel={1}
      loading={<ThinProgress testID="lazy-progress" />}
    />
  );
}

const styles = StyleSheet.create({
  failed: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: spacing.xxxl },
  title: { color: palette.text, fontWeight: '800', textAlign: 'center' },
  text: { color: palette.muted, textAlign: 'center', marginTop: spacing.sm },
  retry: { marginTop: spacing.lg },
});
