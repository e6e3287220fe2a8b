// The snack bar of a screen: the provider that shows one notice at a time above what covers the
// bottom edge, and the hooks through which views reach it.
import { createContext, useContext, useEffect, useMemo, useState, type ReactNode } from 'react';
import { StyleSheet, View } from 'react-native';
import { Snackbar } from 'react-native-paper';

import type { NoticeAction, NoticeHost } from './notice';

const defaultNoticeMs = 4000;

const NoticeContext = createContext<NoticeHost | null>(null);
const NoticeInsetContext = createContext<((key: object, inset: number) => void) | null>(null);

interface ShownNotice {
  id: number;
  text: string;
  durationMs: number;
  action?: NoticeAction;
}

/**
 * Hosts the snack bar of the screen below it; a new notice replaces the one on show. Views
 * that cover the bottom edge (the home screen's tab bar) register their height with
 * `useNoticeInset`, and the snack bar sits above the highest of them.
 */
export function NoticeProvider(props: { children: ReactNode }): ReactNode {
  const [shown, setShown] = useState<ShownNotice | undefined>(undefined);
  const [insets, setInsets] = useState<ReadonlyMap<object, number>>(() => new Map());
  const host = useMemo<NoticeHost>(
    () => ({
      show: (text, durationMs = defaultNoticeMs, action) =>
        setShown((previous) => ({ id: (previous?.id ?? 0) + 1, text, durationMs, action })),
    }),
    [],
  );
  const setInset = useMemo(
    () => (key: object, inset: number) =>
      setInsets((current) => {
        if ((current.get(key) ?? 0) === inset) return current;
        const next = new Map(current);
        if (inset > 0) next.set(key, inset);
        else next.delete(key);
        return next;
      }),
    [],
  );
  const bottom = Math.max(0, ...insets.values());
  const dismiss = (id: number) =>
    setShown((current) => (current !== undefined && current.id === id ? undefined : current));
  return (
    <NoticeContext.Provider value={host}>
      <NoticeInsetContext.Provider value={setInset}>
        <View style={styles.noticeFrame}>
          {props.children}
          {shown !== undefined ? (
            // Keyed by the notice so that a replacement starts its own full duration.
            <Snackbar
              key={shown.id}
              testID="notice"
              visible
              duration={shown.durationMs}
              onDismiss={() => dismiss(shown.id)}
              wrapperStyle={{ bottom }}
              action={
                shown.action === undefined
                  ? undefined
                  : {
                      label: shown.action.label,
                      accessibilityLabel: shown.action.label,
                      testID: 'notice-action',
                      onPress: shown.action.onPress,
                    }
              }
            >
              {shown.text}
            </Snackbar>
          ) : null}
        </View>
      </NoticeInsetContext.Provider>
    </NoticeContext.Provider>
  );
}

/**
 * Keeps notices clear of a bar at the bottom edge that is `height` tall (0: nothing to keep
 * clear of, as when the view is hidden under another page).
 */
export function useNoticeInset(height: number): void {
  const setInset = useContext(NoticeInsetContext);
  const [key] = useState(() => ({}));
  useEffect(() => {
    setInset?.(key, height);
  }, [setInset, key, height]);
  useEffect(() => () => setInset?.(key, 0), [setInset, key]);
}

export function useNoticeHost(): NoticeHost {
  const host = useContext(NoticeContext);
  if (!host) throw new Error('useNoticeHost needs a NoticeProvider above it');
  return host;
}

const styles = StyleSheet.create({
  noticeFrame: { flex: 1 },
});
