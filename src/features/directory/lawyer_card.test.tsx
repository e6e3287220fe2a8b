/*
 * Renders the full advocate card and the featured carousel inside the app shell and checks their
 * texts, buttons and spoken names. Two helpers, card and featured, draw a component with mock
 * handlers, wait for the icons and hand the mocks back, so a test presses something and then looks
 * at the mock or at the notice shown. Fake timers are in force throughout, and queries see
 * elements hidden from assistive technology unless a call asks otherwise. Both settings are undone
 * after each test.
 */
import { act, configure, fireEvent, screen, within } from '@testing-library/react-native';

import type { JsonObject } from '../../contract/json';
import { readLawyer } from '../../contract/lawyers';
import { ScriptedApi } from '../../core/testing/scripted_api';
import { renderWithShell } from '../../ui/testing/render_in_shell';
import { serviceNotices } from './advocate';
import { advocateRow } from './directory_test_fixture';
import { FeaturedHeader } from './featured_header';
import { LawyerCard } from './lawyer_card';

/**
 * Shared by all tests here and given no scripted reply; no assertion looks at its requests.
 */
const api = new ScriptedApi().api;

// A card's texts are read out through its open action's name, so assistive technology passes them
// by; most of these tests look at what is drawn, hidden from it or not.
beforeEach(() => configure({ defaultIncludeHiddenElements: true }));
// The setting belongs to the testing library as a whole, not to one test, so it has to be put
// back.
afterEach(() => configure({ defaultIncludeHiddenElements: false }));

type Element = ReturnType<typeof screen.getByTestId>;

/** Whether `inner` lies inside `outer` in the rendered tree. */
function isInside(inner: Element, outer: Element): boolean {
  // Starts at the parent, so an element does not count as inside itself, and compares nodes by
  // identity, not by their props.
  for (let node: Element | null = inner.parent; node !== null; node = node.parent) {
    if (node === outer) return true;
  }
  return false;
}

// Paper's buttons and snack bars animate on timers; they run to their end inside act.
beforeEach(() => jest.useFakeTimers());
afterEach(() => {
  // Pending timers must run before the switch to real ones, since runAllTimers works on the fake
  // clock. The act call lets React apply the state changes those timers cause.
  act(() => jest.runAllTimers());
  jest.useRealTimers();
});

/** Lets the icon font's load reach the icons. */
const iconsLoaded = () => act(async () => undefined);

/**
 * Takes a raw server row, so the tests also cover what readLawyer does with missing or odd values.
 */
async function card(lawyer: JsonObject) {
  const onChoose = jest.fn();
  const onOpen = jest.fn();
  renderWithShell(
    // As the directory hands it on: read from the reply.
    <LawyerCard
      api={api}
      lawyer={readLawyer(lawyer)}
      onOpen={onOpen}
      onChoose={onChoose}
      fullPhoto={false}
    />,
  );
  await iconsLoaded();
  // Looks the button up at the moment of the press, so it still finds the current one after a
  // redraw.
  const press = (type: string) => fireEvent.press(screen.getByTestId(`service-${type}`));
  return { onChoose, onOpen, press };
}

describe('LawyerCard and its service buttons', () => {
  it('hands an offered service to onChoose, and opens from the upper part', async () => {
    const lawyer = advocateRow(4);
    const { onChoose, onOpen, press } = await card(lawyer);
    press('VC');
    // The comparison is by content, so the raw row matches even if readLawyer returned a different
    // object.
    expect(onChoose).toHaveBeenCalledWith(lawyer, 'VC');
    fireEvent.press(screen.getByTestId('lawyer-card-open'));
    expect(onOpen).toHaveBeenCalledTimes(1);
    expect(screen.getByText('Advokat 4, S.H.')).toBeTruthy();
    expect(screen.getByText('(12 ulasan)')).toBeTruthy();
    expect(screen.getByText('• 30 konsultasi')).toBeTruthy();
    expect(screen.getByText('● Online')).toBeTruthy();
    expect(screen.getByTestId('lawyer-chat-price')).toHaveTextContent('Rp75.000');
    expect(screen.getByText('/ 30 menit')).toBeTruthy();
    expect(screen.getByTestId('lawyer-verified')).toBeTruthy();
  });

  it('closes every button when booking is unavailable, and says so under the card', async () => {
    const { onChoose, press } = await card(advocateRow(4, { checkout_available: false }));
    expect(screen.getByText('Pemesanan belum tersedia')).toBeTruthy();
    // The buttons stay pressable and explain themselves with a notice. As getByTestId fails on two
    // matches, each round also shows that one notice is up at a time.
    for (const type of ['CHAT', 'VC', 'PENDAMPINGAN']) {
      press(type);
      expect(screen.getByTestId('notice')).toHaveTextContent(serviceNotices.bookingClosed);
    }
    expect(onChoose).not.toHaveBeenCalled();
  });

  it('explains a chat switched off, still showing its price', async () => {
    // Availability decides what the button does, not what the card's price line shows: 50000 is
    // still written as Rp50.000. The detail page's service price behaves differently and hides the
    // price of a service that is switched off.
    const { onChoose, press } = await card(
      advocateRow(4, {
        services: [{ service_type: 'CHAT', available: false, price: 50000, duration: 30 }],
      }),
    );
    press('CHAT');
    expect(screen.getByTestId('notice')).toHaveTextContent(serviceNotices.notOffered);
    expect(screen.getByTestId('lawyer-chat-price')).toHaveTextContent('Rp50.000');
    expect(onChoose).not.toHaveBeenCalled();
  });

  // The second case passes a text where a list belongs, to show that a malformed reply ends in the
  // same fallback as an absent chat service instead of an exception.
  it.each([
    ['without a chat service', { services: [{ service_type: 'VC', available: true, price: 1 }] }],
    ['whose services are not a list', { services: 'CHAT' }],
  ])('shows an advocate %s as having no price', async (_, extra) => {
    const { press } = await card(advocateRow(4, extra));
    expect(screen.getByTestId('lawyer-chat-price')).toHaveTextContent('Belum tersedia');
    expect(screen.getByText('/ — menit')).toBeTruthy();
    press('CHAT');
    expect(screen.getByTestId('notice')).toHaveTextContent(serviceNotices.notOffered);
  });

  it('falls back on every missing key, and shows no badge for another status', async () => {
    // The row has no rating, counts or services at all. The online value is a text, not the
    // boolean true, so the card must read Offline.
    await card({ id: 8, verification_status: 'PENDING', online: 'yes' });
    expect(screen.getByText('(0 ulasan)')).toBeTruthy();
    expect(screen.getByText('• 0 konsultasi')).toBeTruthy();
    expect(screen.getByTestId('lawyer-rating')).toHaveTextContent('—');
    expect(screen.getByText('● Offline')).toBeTruthy();
    expect(screen.queryByTestId('lawyer-verified')).toBeNull();
  });

  it('collapses three categories to two and expands them again', async () => {
    const three = [{ name: 'Perdata' }, { name: 'Pidana' }, { name: 'Pajak' }];
    await card(advocateRow(4, { specializations: three }));
    // With exact set, a trailing "Pajak" would fail the check, which proves that the third
    // category is left out.
    expect(screen.getByTestId('lawyer-categories')).toHaveTextContent('Perdata · Pidana', {
      exact: true,
    });
    // The toggle's label names what the next press does, so finding it by label also checks which
    // state the line is in.
    fireEvent.press(screen.getByLabelText('Lihat semua kategori'));
    expect(screen.getByTestId('lawyer-categories')).toHaveTextContent('Perdata · Pidana · Pajak');
    fireEvent.press(screen.getByLabelText('Tutup kategori'));
    expect(screen.getByTestId('lawyer-categories')).toHaveTextContent('Perdata · Pidana', {
      exact: true,
    });
  });

  it('is one open action for assistive technology, named with its words, beside its own buttons', async () => {
    const three = [{ name: 'Perdata' }, { name: 'Pidana' }, { name: 'Pajak' }];
    await card(advocateRow(4, { specializations: three }));
    const open = screen.getByTestId('lawyer-card-open');
    // All three categories are in the name although the card is collapsed to two. The drawn marks
    // are not: "● Online" is read as "Online", and "/ 30 menit" as "per 30 menit".
    expect(open.props.accessibilityLabel).toBe(
      'Advokat 4, S.H., Advokat, Rating 4.7, (12 ulasan), 30 konsultasi, Perdata, Pidana, Pajak, ' +
        'Online, Rp75.000, per 30 menit',
    );
    // Its own buttons are no part of it, and what its name reads is not read a second time.
    for (const id of ['lawyer-categories-toggle', 'lawyer-verified', 'service-CHAT']) {
      expect(isInside(screen.getByTestId(id), open)).toBe(false);
      expect(screen.getByTestId(id, { includeHiddenElements: false })).toBeTruthy();
    }
    // These texts are drawn, yet must be out of reach here, because the open action's name already
    // speaks them. The option overrides the setting made before each test.
    for (const id of ['lawyer-name', 'lawyer-rating', 'lawyer-categories', 'lawyer-chat-price']) {
      expect(screen.queryByTestId(id, { includeHiddenElements: false })).toBeNull();
    }
    // The open action, the categories toggle and the three services; the verified badge, which
    // does nothing when tapped, is an image with its name.
    expect(screen.getAllByRole('button', { includeHiddenElements: false })).toHaveLength(5);
    expect(screen.getByRole('image', { name: 'Advokat terverifikasi' })).toBeTruthy();
  });

  it('shows two categories without the expand button', async () => {
    // Two is the boundary: the toggle appears from the third category on.
    await card(advocateRow(4, { specializations: [{ name: 'Perdata' }, { name: 'Pidana' }] }));
    expect(screen.queryByLabelText('Lihat semua kategori')).toBeNull();
  });
});

describe('FeaturedHeader', () => {
  // Passes the rows on as they are, without readLawyer, and with elevated false, so the shadow
  // stays at rest.
  async function featured(advocates: JsonObject[]) {
    const onOpen = jest.fn();
    const onChoose = jest.fn();
    renderWithShell(
      <FeaturedHeader
        api={api}
        advocates={advocates}
        onOpen={onOpen}
        onChoose={onChoose}
        elevated={false}
      />,
    );
    await iconsLoaded();
    return { onOpen, onChoose };
  }

  it('counts the pages when there is more than one, and opens the advocate tapped', async () => {
    const second = advocateRow(2);
    const { onOpen } = await featured([advocateRow(1), second]);
    // Every page uses the same ids for its counter and open area, so the search has to be limited
    // to one page.
    const page = within(screen.getByTestId('featured-2'));
    expect(page.getByTestId('featured-counter')).toHaveTextContent('2/2');
    expect(within(screen.getByTestId('featured-1')).getByText('★ 4.7 · Rp75.000')).toBeTruthy();
    fireEvent.press(page.getByTestId('featured-open'));
    expect(onOpen).toHaveBeenCalledWith(second);
    // The spoken name follows the page's order of name, line and counter, with the star and the
    // dot of "★ 4.7 · Rp75.000" gone.
    expect(page.getByTestId('featured-open').props.accessibilityLabel).toBe(
      'Advokat 2, S.H., 4.7, Rp75.000, 2/2',
    );
  });

  it('keeps an advocate the server lists twice as two pages, each with a key of its own', async () => {
    // React reports duplicate keys through console.error, so the spy catches the warning and keeps
    // it off the test output.
    const errors = jest.spyOn(console, 'error').mockImplementation(() => undefined);
    try {
      await featured([advocateRow(1), advocateRow(2), advocateRow(1)]);
      expect(
        screen.getAllByTestId('featured-counter').map((counter) => counter.props.children),
      ).toEqual(['1/3', '2/3', '3/3']);
      // React passes the message and its details as separate arguments; flattening and joining
      // them lets one pattern search everything. This has to happen before mockRestore, which also
      // clears the recorded calls.
      expect(errors.mock.calls.flat().join(' ')).not.toMatch(/same key/);
    } finally {
      errors.mockRestore();
    }
  });

  it('shows one advocate without a counter, and "Harga belum tersedia" without services', async () => {
    // An empty service list and a null rating each fall back on their own, giving a dash and the
    // no-price text in one line.
    const { onChoose } = await featured([advocateRow(1, { services: [], rating: null })]);
    expect(screen.queryByTestId('featured-counter')).toBeNull();
    expect(screen.getByText('★ — · Harga belum tersedia')).toBeTruthy();
    fireEvent.press(screen.getByTestId('service-CHAT'));
    expect(onChoose).not.toHaveBeenCalled();
  });
});
