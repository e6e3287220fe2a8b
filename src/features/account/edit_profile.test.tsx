/*
 * Opens the profile editor in a test shell, with a scripted backend and a queued photo picker, and
 * checks what a client and an advocate see. Both tests go through openEditor, which pushes the
 * page on top of a host page and waits, so the assertions run on a settled screen. The advocate
 * test follows one path to the end: choose a chip, pick a photo, save, then find the page gone and
 * the notice showing.
 */
import { act, fireEvent, screen } from '@testing-library/react-native';

import { FakePhotoPicker } from '../../platform/testing/fake_photo_picker';
import { HostPage, renderWithShell } from '../../ui/testing/render_in_shell';
import { AccountBackend, advocate, client, profileReply, sessionFor } from './account_test_fixture';
import { editProfilePage } from './edit_profile';

/**
 * Waits 250 ms of real time inside act, so replies and the state updates they cause are applied
 * before the next assertion.
 */
const settle = () => act(() => new Promise<void>((resolve) => setTimeout(resolve, 250)));

/**
 * Hands back closed inside an object: returned bare from an async function, the promise would be
 * awaited, and openEditor would hang until the page closed.
 */
async function openEditor(user: Record<string, unknown>, backend: AccountBackend) {
  const { session } = sessionFor(backend, user);
  const photos = new FakePhotoPicker();
  const rendered = renderWithShell(
    <HostPage>
      <></>
    </HostPage>,
  );
  let closed: Promise<unknown> | undefined;
  act(() => {
    closed = rendered.navigator.current?.push(editProfilePage(session, user, photos));
  });
  await settle();
  return { ...rendered, photos, closed };
}

describe('EditProfile', () => {
  it('gives a client the account fields only', async () => {
    await openEditor(client, new AccountBackend());
    expect(screen.getByText('DATA AKUN')).toBeTruthy();
    expect(screen.getByLabelText('Alamat')).toBeTruthy();
    expect(screen.queryByText('Spesialisasi')).toBeNull();
    expect(screen.queryByText('LAYANAN & HARGA')).toBeNull();
  });

  it('lets an advocate choose specializations, pick a photo and save, then closes', async () => {
    const user = {
      ...advocate,
      lawyer: { ...advocate.lawyer, license_number: 'K', city: 'Medan' },
    };
    const backend = new AccountBackend()
      .on('GET /specializations', { status: 200, body: { data: [{ id: 4, name: 'Pajak' }] } })
      .on('POST /profile', profileReply(user))
      .on('GET /profile', profileReply(user));
    const { photos, navigator, closed } = await openEditor(user, backend);
    for (const title of ['DATA PRIBADI', 'DATA PROFESIONAL', 'LAYANAN & HARGA']) {
      expect(screen.getByText(title)).toBeTruthy();
    }
    expect(screen.getByText('Harga layanan minimal Rp1000. Foto maksimal 3 MB.')).toBeTruthy();
    fireEvent.press(screen.getByTestId('edit-category-4'));
    expect(screen.getByTestId('edit-category-4')).toBeSelected();

    const picked = FakePhotoPicker.photo('wajah.png', 2048);
    picked.bytes?.set([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]);
    photos.queued.push(picked);
    expect(screen.getByTestId('remote-photo')).toBeTruthy();
    fireEvent.press(screen.getByTestId('edit-photo'));
    await settle();
    expect(screen.getByLabelText('wajah.png')).toBeTruthy();
    // The picked photo itself, before it is saved.
    expect(screen.getByTestId('edit-photo-preview')).toBeTruthy();
    expect(screen.getByLabelText('Pratinjau foto profil')).toBeTruthy();
    expect(screen.queryByTestId('remote-photo')).toBeNull();

    fireEvent.press(screen.getByTestId('edit-save'));
    // Read without settling first, since the saving label is gone once the replies have arrived
    // and the page has closed.
    expect(screen.getByTestId('edit-save')).toHaveTextContent('Menyimpan...');
    await settle();
    await closed;
    expect(navigator.current?.depth()).toBe(1);
    expect(screen.getByTestId('notice')).toHaveTextContent('Profil tersimpan.');
    // The picked photo turns the save into a POST form, where the chosen id 4 travels as the text
    // '4'.
    const form = backend.sent('POST /profile')[0].form ?? [];
    expect(form.filter(([name]) => name === 'categories[]')).toEqual([['categories[]', '4']]);
  });
});
