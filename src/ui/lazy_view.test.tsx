/*
 * Checks loading of code on first use: the loader's sharing and retry, then the two views built on
 * it, a tab body and a pushed page. The tests drive a fake module with a set number of failures
 * through the real loader. Rendering starts a load, so the progress state is checked first, and
 * pending promises are then flushed before the outcome is checked.
 */
import { act, fireEvent, screen } from '@testing-library/react-native';
import { Text } from 'react-native';

import { LazyModule, LazyTab, lazyPage } from './lazy_view';
import { HostPage, renderWithShell } from './testing/render_in_shell';

/** A module that fails to arrive `failures` times, then arrives. */
function flakyModule(failures: number) {
  let calls = 0;
  const load = jest.fn(async () => {
    // Counted before the check, so with `failures` at 2, calls 1 and 2 throw and call 3 resolves.
    calls += 1;
    if (calls <= failures) throw new Error('Loading module failed.');
    return { Screen: () => <Text>Isi layar</Text> };
  });
  return { module: new LazyModule(load), load };
}

/**
 * The async `act` lets pending promise callbacks run and applies the state updates they cause.
 */
const settle = () => act(async () => undefined);

describe('LazyModule', () => {
  it('loads once for every user, and again after a failure', async () => {
    const { module, load } = flakyModule(1);
    await expect(module.load()).rejects.toThrow('Loading module failed.');
    // Both calls start before either resolves. The fake builds a new object per call, so `toBe`
    // holds only if they share one load.
    const [first, second] = await Promise.all([module.load(), module.load()]);
    expect(first).toBe(second);
    expect(module.loaded).toBe(first);
    await module.load();
    // One failed call plus one shared success; the last `load()` is answered from the stored
    // value.
    expect(load).toHaveBeenCalledTimes(2);
  });
});

describe('LazyTab', () => {
  it('shows progress, then says it cannot open, and "Coba lagi" opens it', async () => {
    // Two failures use up the load on mount and the first retry, so the second retry succeeds.
    const { module } = flakyModule(2);
    renderWithShell(<LazyTab module={module} render={(loaded) => <loaded.Screen />} />);
    expect(screen.getByTestId('lazy-progress')).toBeTruthy();
    await settle();
    expect(screen.getByText('Halaman belum dapat dibuka')).toBeTruthy();
    fireEvent.press(screen.getByText('Coba lagi'));
    await settle();
    // Still failing: the page says so again instead of going blank.
    expect(screen.getByTestId('lazy-failed')).toBeTruthy();
    fireEvent.press(screen.getByText('Coba lagi'));
    await settle();
    expect(screen.getByText('Isi layar')).toBeTruthy();
    expect(screen.queryByTestId('lazy-failed')).toBeNull();
  });

  it('draws a module that has arrived at once, without a progress frame', async () => {
    const { module } = flakyModule(0);
    // Finishing the load before rendering lets the view start in its ready stage, hence no
    // `settle()` afterwards.
    await module.load();
    renderWithShell(<LazyTab module={module} render={(loaded) => <loaded.Screen />} />);
    expect(screen.getByText('Isi layar')).toBeTruthy();
    expect(screen.queryByTestId('lazy-progress')).toBeNull();
  });
});

describe('lazyPage', () => {
  function open(failures: number) {
    const { module } = flakyModule(failures);
    const { navigator } = renderWithShell(
      <HostPage>
        <Text>Beranda</Text>
      </HostPage>,
    );
    const page = lazyPage({ name: 'contoh', title: 'Contoh' }, module, (loaded) => ({
      name: 'contoh',
      render: () => <loaded.Screen />,
    }));
    const result = { closed: false };
    // The push promise resolves when the page closes, so `closed` turns true in a later callback
    // and needs a `settle()` before it is read.
    act(() => void navigator.current?.push(page).then(() => (result.closed = true)));
    return result;
  }

  it('shows its app bar while the code arrives, then the page the code makes', async () => {
    open(0);
    expect(screen.getByRole('header', { name: 'Contoh' })).toBeTruthy();
    expect(screen.getByTestId('lazy-progress')).toBeTruthy();
    await settle();
    expect(screen.getByText('Isi layar')).toBeTruthy();
  });

  it('keeps its app bar when the code cannot arrive, so the user can leave', async () => {
    const page = open(1);
    await settle();
    expect(screen.getByText('Halaman belum dapat dibuka')).toBeTruthy();
    fireEvent.press(screen.getByLabelText('Kembali'));
    await settle();
    expect(page.closed).toBe(true);
  });
});
