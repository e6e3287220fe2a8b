/*
 * Drives the page stack as its users do: by buttons on a page, by the Android back press and
 * through the navigator handed out by ref. setup renders the provider with a first page and fills
 * the module's navigator, so it must run before push. page builds test pages whose title, counter
 * and closing button the tests look for, and can record each page's context so that a test may
 * call it even after the page has left.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { createRef, useState } from 'react';
import { BackHandler } from 'react-native';
import { Button, PaperProvider } from 'react-native-paper';

import {
  NavigatorProvider,
  PageScaffold,
  useNavigator,
  usePage,
  type Navigator,
  type PageContext,
  type PageDefinition,
} from './navigation';

// Jest lifts this call above the imports, so the modules loaded there already get the library's
// own mock.
jest.mock(
  'react-native-safe-area-context',
  () => jest.requireActual('react-native-safe-area-context/jest/mock').default,
);

let navigator: Navigator;

function Counter(props: { label: string }) {
  // Local state is lost on unmount, so a number that survives proves that a covered page stayed
  // mounted.
  const [count, setCount] = useState(0);
  return (
    <Button testID={`${props.label}-count`} onPress={() => setCount(count + 1)}>
      {`${props.label} ${count}`}
    </Button>
  );
}

function FirstPage() {
  // Pages reach the same stack through the hook as the shell does through the ref.
  const fromHook = useNavigator();
  return (
    <>
      <Counter label="first" />
      <Button testID="first-push" onPress={() => void fromHook.push(page('from-first'))}>
        Buka
      </Button>
    </>
  );
}

/** A page with a counter and buttons that close it with a result or replace it. */
function page(name: string, contexts: Record<string, PageContext> = {}): PageDefinition<string> {
  return {
    name,
    render: (context) => {
      // Recorded under the page's name at each render; within one record a second page of the same
      // name would take the first one's entry.
      contexts[name] = context;
      return <TestPage name={name} />;
    },
  };
}

function TestPage(props: { name: string }) {
  const context = usePage<string>();
  return (
    <PageScaffold title={`Judul ${props.name}`}>
      <Counter label={props.name} />
      <Button testID={`${props.name}-done`} onPress={() => context.close(`${props.name} selesai`)}>
        Selesai
      </Button>
    </PageScaffold>
  );
}

function setup() {
  let backHandler: (() => boolean | null | undefined) | undefined;
  jest.spyOn(BackHandler, 'addEventListener').mockImplementation((_name, handler) => {
    // Keeps the handler last registered, and remove clears it, so a back press with none
    // registered answers undefined rather than false.
    backHandler = handler;
    return { remove: () => (backHandler = undefined) };
  });
  const ref = createRef<Navigator>();
  render(
    <PaperProvider>
      <NavigatorProvider navigatorRef={ref}>
        <FirstPage />
      </NavigatorProvider>
    </PaperProvider>,
  );
  navigator = ref.current as Navigator;
  const pressBack = () => {
    let handled: boolean | null | undefined;
    act(() => {
      handled = backHandler?.();
    });
    return handled;
  };
  return { pressBack };
}

function push<R>(page: PageDefinition<R>): Promise<R | undefined> {
  let pushed!: Promise<R | undefined>;
  act(() => {
    // The promise leaves through the outer variable, not as the callback's return value: act would
    // wait for a returned promise, and this one settles only when the page closes.
    pushed = navigator.push(page);
  });
  return pushed;
}

afterEach(() => jest.restoreAllMocks());

describe('NavigatorProvider', () => {
  test('a pushed page answers its result, and undefined when left by back', async () => {
    const { pressBack } = setup();

    const first = push(page('a'));
    expect(screen.getByText('Judul a')).toBeTruthy();
    fireEvent.press(screen.getByTestId('a-done'));
    await expect(first).resolves.toBe('a selesai');

    const second = push(page('b'));
    fireEvent.press(screen.getByLabelText('Kembali'));
    await expect(second).resolves.toBeUndefined();

    const third = push(page('c'));
    expect(pressBack()).toBe(true);
    await expect(third).resolves.toBeUndefined();
    // This page is pushed from inside the tree by the hook, the earlier ones through the ref; the
    // same back handler closes both kinds.
    fireEvent.press(screen.getByTestId('first-push'));
    expect(screen.getByText('Judul from-first')).toBeTruthy();
    expect(pressBack()).toBe(true);
    // Only the first page is left: Android may leave the app.
    expect(pressBack()).toBe(false);
    expect(navigator.depth()).toBe(1);
  });

  test('a replaced page answers undefined at once; its successor answers when it closes', async () => {
    setup();
    const contexts: Record<string, PageContext> = {};
    const settled: string[] = [];

    const first = push(page('a', contexts));
    void first.then(() => settled.push('a'));
    let second!: Promise<string | undefined>;
    act(() => {
      second = contexts.a.replace(page('b', contexts));
    });
    await expect(first).resolves.toBeUndefined();
    expect(contexts.a.isMounted()).toBe(false);
    // The first page and b: a push in place of the replace would make it 3.
    expect(navigator.depth()).toBe(2);
    // Hidden elements are searched too, so a page merely covered by b would be found and fail
    // this.
    expect(screen.queryByText('Judul a', { includeHiddenElements: true })).toBeNull();

    fireEvent.press(screen.getByTestId('b-done'));
    await expect(second).resolves.toBe('b selesai');
    expect(settled).toEqual(['a']);
    // A page that left cannot hand its place on.
    await expect(contexts.a.replace(page('c', contexts))).resolves.toBeUndefined();
    expect(navigator.depth()).toBe(1);
  });

  test('popToFirst closes every page above the first, top first', async () => {
    setup();
    const contexts: Record<string, PageContext> = {};
    const order: string[] = [];
    void push(page('a', contexts)).then(() => order.push('a'));
    void push(page('b', contexts)).then(() => order.push('b'));

    act(() => navigator.popToFirst());
    // The then callbacks run as microtasks after the pages close; without this wait the order
    // could still be empty.
    await act(async () => {});

    expect(order).toEqual(['b', 'a']);
    expect(contexts.a.isMounted()).toBe(false);
    expect(contexts.b.isMounted()).toBe(false);
    expect(navigator.depth()).toBe(1);
    expect(screen.getByText('first 0')).toBeTruthy();
  });

  test('pages below the top are hidden but keep their state', async () => {
    setup();
    fireEvent.press(screen.getByTestId('first-count'));
    fireEvent.press(screen.getByTestId('first-count'));

    const a = push(page('a'));
    expect(screen.queryByText('first 2')).toBeNull();
    expect(screen.getByText('first 2', { includeHiddenElements: true })).toBeTruthy();
    fireEvent.press(screen.getByTestId('a-count'));

    const b = push(page('b'));
    expect(screen.queryByText('a 1')).toBeNull();
    // getByTestId throws on two matches, so this also relies on the back button of the hidden page
    // a being left out.
    fireEvent.press(screen.getByTestId('page-back'));
    await b;
    expect(screen.getByText('a 1')).toBeTruthy();

    fireEvent.press(screen.getByTestId('page-back'));
    await a;
    expect(screen.getByText('first 2')).toBeTruthy();
  });

  test('a page that fails to render shows the fallback sentence, not a blank app', () => {
    // React logs errors it catches; the spy keeps the expected one out of the test output.
    jest.spyOn(console, 'error').mockImplementation(() => undefined);
    setup();
    function Broken(): never {
      throw new Error('broken');
    }
    void push({ name: 'broken', render: () => <Broken /> });
    expect(screen.getByText('Terjadi kendala. Silakan buka kembali aplikasi.')).toBeTruthy();
    // Pushing on top of the failed page still works, so the failure stays within that page.
    void push(page('after'));
    expect(screen.getByText('Judul after')).toBeTruthy();
  });
});
