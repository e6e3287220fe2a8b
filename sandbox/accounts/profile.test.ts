/*
 * Drives the profile routes of a running sandbox and checks what a client and an advocate can
 * save, which edits are refused and with what words, and how a form with a photo is read.
 * `signedIn` picks or registers an account and returns helpers bound to its token, and the tests
 * send their edits through these. The helpers read the shared `sandbox` variable when called,
 * which lets one test swap in a sandbox of its own and put the shared one back afterwards.
 */
import { png } from '../platform/documents';
import { startTestSandbox, type Json, type TestSandbox } from '../test_support';
import { photoLimitBytes } from './profile';

// Tests that change an account register one of their own; those that change the seeded
// advocate run on a sandbox of their own.
let sandbox: TestSandbox;

beforeAll(async () => {
  sandbox = await startTestSandbox();
});

afterAll(async () => {
  await sandbox.close();
});

/**
 * Numbers the addresses, profil.1, profil.2 and so on, since an address that is already registered
 * would be refused.
 */
let registered = 0;

/** A fresh account of the role, signed in. */
async function registeredToken(role: 'CLIENT' | 'ADVOKAT'): Promise<string> {
  registered += 1;
  const reply = await sandbox.api('/auth/register', {
    body: {
      ...(await sandbox.consent()),
      email: `profil.${registered}@quorvia.test`,
      password: 'RahasiaBaru1',
      password_confirmation: 'RahasiaBaru1',
      name: `Akun Profil ${registered}`,
      role,
      license_number: 'KTA.PERADI.24.00009',
      city: 'Surakarta',
    },
  });
  return String(reply.json.token);
}

/** Seeded accounts for tests that change nothing, fresh ones for tests that do. */
async function signedIn(key: 'client' | 'advocate' | 'CLIENT' | 'ADVOKAT') {
  // The spelling of the key decides: lower case signs in a seeded account, upper case is a role
  // for which a new account is registered.
  const token =
    key === 'client' || key === 'advocate'
      ? (await sandbox.login(key)).token
      : await registeredToken(key);
  const profile = async () => (await sandbox.api('/profile', { token })).json.data as Json;
  const patch = (body: Json) => sandbox.api('/profile', { token, method: 'PATCH', body });
  // Fields are pairs and not an object because a form may repeat a name, as `categories[]` does
  // below.
  const post = (fields: [string, string | Blob][], photo?: { bytes: Buffer; name: string }) => {
    const form = new FormData();
    for (const [name, value] of fields) form.append(name, value);
    // The Blob is given no type, so the server has to tell the image format from the bytes.
    if (photo) form.append('photo', new Blob([new Uint8Array(photo.bytes)]), photo.name);
    return sandbox.api('/profile', { token, method: 'POST', body: form });
  };
  return { token, profile, patch, post };
}

/**
 * With x up to 15 and y up to 18 the colours reach at most 225 and 216, so they fit in a byte.
 */
const smallPng = () => png(16, 19, (x, y) => [x * 15, y * 12, 200]);

describe('a client edits the account', () => {
  it('saves the four fields, an empty phone as none, and keeps what was left out', async () => {
    const client = await signedIn('CLIENT');
    // Shows three normalizations at once: the name is trimmed, the email is put in lower case, and
    // the empty phone is stored as null.
    const reply = await client.patch({
      name: '  Sari Wulandari Putri ',
      email: 'Sari.Baru@quorvia.test',
      phone: '',
      address: 'Jl. Melati No. 3, Bogor',
    });
    expect(reply.status).toBe(200);
    expect(reply.json.message).toBe('Profil tersimpan.');
    expect(await client.profile()).toMatchObject({
      name: 'Sari Wulandari Putri',
      email: 'sari.baru@quorvia.test',
      phone: null,
      address: 'Jl. Melati No. 3, Bogor',
    });
    // Only the phone is sent, so the name saved by the first edit must survive this one.
    await client.patch({ phone: '0812' });
    expect(await client.profile()).toMatchObject({ name: 'Sari Wulandari Putri', phone: '0812' });
  });

  // The blank name is empty once trimmed, the third address belongs to the seeded advocate, and
  // 256 characters are one more than the address may have.
  it.each([
    [{ name: ' ' }, { name: ['Nama wajib diisi.'] }],
    [{ email: 'bukan-email' }, { email: ['Email tidak valid.'] }],
    [{ email: 'advokat@quorvia.test' }, { email: ['Email sudah terdaftar.'] }],
    [{ address: 'x'.repeat(256) }, { address: ['Alamat maksimal 255 karakter.'] }],
  ])('refuses %j with Indonesian field errors', async (body, errors) => {
    // The seeded client can be used for every row because a refused edit writes nothing.
    const client = await signedIn('client');
    const reply = await client.patch(body);
    expect(reply.status).toBe(422);
    expect(reply.json.errors).toEqual(errors);
    // The reply's message repeats the first text of the first field in error.
    expect(reply.json.message).toBe(Object.values(errors)[0][0]);
  });

  it('needs a signed-in user and JSON or a form', async () => {
    expect((await sandbox.api('/profile', { method: 'PATCH', body: { name: 'X' } })).status).toBe(
      401,
    );
    const client = await signedIn('client');
    const text = await sandbox.api('/profile', {
      token: client.token,
      method: 'POST',
      body: 'name=X',
      headers: { 'Content-Type': 'application/x-www-form-urlencoded' },
    });
    expect(text.status).toBe(415);
    // The form itself can be read, but without `_method` the POST does not count as an edit.
    const withoutMethod = await client.post([['name', 'X']]);
    expect(withoutMethod.status).toBe(405);
  });
});

describe('an advocate edits the profile', () => {
  it('saves prices, services, specializations and the profile fields, seen by everybody', async () => {
    const own = await startTestSandbox();
    // `signedIn` takes its sandbox from the shared variable, so the swap sends every call of this
    // test to the new one. The `finally` restores it even after a failed expectation; otherwise
    // later tests would call a closed sandbox.
    const original = sandbox;
    sandbox = own;
    try {
      await savesEverything();
    } finally {
      sandbox = original;
      await own.close();
    }
  });

  async function savesEverything() {
    const advocate = await signedIn('advocate');
    const before = (await advocate.profile()).lawyer as Json;
    expect(before).toMatchObject({
      chat_enabled: true,
      video_call_enabled: true,
      assistance_enabled: true,
      profile_version: 1,
    });
    // `assistance_starting_price` is left out on purpose: the service stays open at its stored
    // 2,500,000, as the check of the services shows.
    const reply = await advocate.patch({
      name: 'Bima Prasetyo',
      title: 'S.H., M.H., CLA',
      email: 'advokat@quorvia.test',
      whatsapp: '081299990000',
      license_number: 'KTA.PERADI.12.00345',
      university: 'Universitas Indonesia',
      city: 'Bandung',
      bio: 'Advokat sengketa bisnis.',
      experience_years: 11,
      price_per_10_minutes: 95000,
      video_call_price: 210000,
      chat_enabled: true,
      video_call_enabled: false,
      assistance_enabled: true,
      categories: [5, 3],
      profile_version: 1,
    });
    expect(reply.status).toBe(200);
    const lawyer = (await sandbox.api('/lawyers/1')).json.data as Json;
    // The order counts here: 5 before 3, as sent, not sorted by id.
    expect(lawyer).toMatchObject({
      title: 'S.H., M.H., CLA',
      city: 'Bandung',
      bio: 'Advokat sengketa bisnis.',
      experience_years: 11,
      university: 'Universitas Indonesia',
      specializations: [{ id: 5 }, { id: 3 }],
    });
    // VC is switched off yet takes its new price, so closing a service does not drop what it
    // costs.
    expect(lawyer.services).toEqual([
      expect.objectContaining({ service_type: 'CHAT', available: true, price: 95000 }),
      expect.objectContaining({ service_type: 'VC', available: false, price: 210000 }),
      expect.objectContaining({ service_type: 'PENDAMPINGAN', available: true, price: 2500000 }),
    ]);
    const saved = await advocate.profile();
    // An advocate's `whatsapp` is saved as the account's phone.
    expect(saved.phone).toBe('081299990000');
    expect(saved.lawyer).toMatchObject({ video_call_enabled: false, profile_version: 2 });

    // An edit made from an older copy of the profile is refused, not merged.
    const stale = await advocate.patch({ city: 'Medan', profile_version: 1 });
    // The first save raised the version from 1 to 2, so an edit naming 1 is out of date. The city
    // is read again to prove that nothing of it was written.
    expect(stale.status).toBe(409);
    expect(((await sandbox.api('/lawyers/1')).json.data as Json).city).toBe('Bandung');
  }

  // The price of 5,000 lies under the minimum of 10,000, while '12.5' and 3.5 fail as not whole.
  // One unknown id, 9999, is enough to refuse the whole list although 1 stands beside it.
  it.each([
    [{ price_per_10_minutes: 5000 }, { price_per_10_minutes: ['Harga Chat minimal Rp10.000.'] }],
    [{ video_call_price: '12.5' }, { video_call_price: ['Harga VC harus berupa angka bulat.'] }],
    [{ license_number: '' }, { license_number: ['Nomor KTA wajib diisi.'] }],
    [{ city: '' }, { city: ['Kota wajib diisi.'] }],
    [
      { experience_years: 3.5 },
      { experience_years: ['Pengalaman harus berupa angka bulat 0 sampai 70.'] },
    ],
    [{ categories: [1, 9999] }, { categories: ['Spesialisasi tidak dikenal.'] }],
  ])('refuses %j', async (body, errors) => {
    const advocate = await signedIn('advocate');
    // These edits name no `profile_version`, so the version check is skipped and the field rules
    // answer.
    const reply = await advocate.patch(body);
    expect(reply.status).toBe(422);
    expect(reply.json.errors).toEqual(errors);
  });

  it('tells the editor its minimum price', async () => {
    const advocate = await signedIn('advocate');
    expect((await advocate.profile()).validation).toEqual({ service_price_min: 10000 });
  });

  it('refuses a service offered without any price', async () => {
    const advocate = await signedIn('ADVOKAT');
    // A newly registered advocate has no stored price to fall back on, so opening the service must
    // bring one.
    const reply = await advocate.patch({ chat_enabled: true });
    expect(reply.json.errors).toEqual({
      price_per_10_minutes: ['Harga Chat wajib diisi untuk membuka layanan ini.'],
    });
    const saved = await advocate.patch({
      chat_enabled: true,
      price_per_10_minutes: 40000,
      university: 'UNS',
    });
    expect(saved.status).toBe(200);
    // Only CHAT appears: a service that was neither opened nor priced gets no row.
    expect(((saved.json.data as Json).lawyer as Json).services).toEqual([
      expect.objectContaining({ service_type: 'CHAT', available: true, price: 40000 }),
    ]);
  });
});
describe('the form with a photo', () => {
  it('reads `_method`, `categories[]`, truth values as 1 and 0, and the photo', async () => {
    const advocate = await signedIn('ADVOKAT');
    // A form carries text only, so this proves that '1' and '0' are read as truth values and the
    // prices, ids and version as numbers.
    const reply = await advocate.post(
      [
        ['_method', 'PATCH'],
        ['price_per_10_minutes', '80000'],
        ['chat_enabled', '1'],
        ['video_call_enabled', '0'],
        ['categories[]', '4'],
        ['categories[]', '2'],
        ['profile_version', '1'],
        ['city', 'Klaten'],
      ],
      { bytes: smallPng(), name: 'foto.png' },
    );
    expect(reply.status).toBe(200);
    const lawyer = (reply.json.data as Json).lawyer as Json;
    // The repeated `categories[]` fields keep the order in which they were sent.
    expect(lawyer.specializations).toEqual([
      expect.objectContaining({ id: 4 }),
      expect.objectContaining({ id: 2 }),
    ]);
    expect(lawyer).toMatchObject({ chat_enabled: true, video_call_enabled: false });
    expect(lawyer.city).toBe('Klaten');
    expect(String(lawyer.photo)).toMatch(/^\/api\/v2\/lawyers\/\d+\/photo\/[a-f0-9]{32}$/);
  });

  it('takes one "categories" field of "[]" as no specialization', async () => {
    const advocate = await signedIn('ADVOKAT');
    // One specialization is saved first, so that the empty list at the end shows a removal and not
    // just the starting state.
    await advocate.patch({ categories: [3] });
    const reply = await advocate.post([
      ['_method', 'PATCH'],
      ['categories', '[]'],
    ]);
    expect(reply.status).toBe(200);
    expect(((reply.json.data as Json).lawyer as Json).specializations).toEqual([]);
  });

  // The oversized buffer, all 0xff, is no image either, but only the size is reported because that
  // check comes first and ends the others.
  it.each([
    ['one byte over 3 MB', Buffer.alloc(photoLimitBytes + 1, 0xff), 'Ukuran foto maksimal 3 MB.'],
    [
      'no image',
      Buffer.from('GIF89a not accepted'),
      'Foto harus berupa gambar JPG, PNG, atau WEBP.',
    ],
  ])('refuses a photo of %s', async (_, bytes, message) => {
    const client = await signedIn('client');
    const reply = await client.post([['_method', 'PATCH']], { bytes, name: 'foto.jpg' });
    expect(reply.status).toBe(422);
    expect(reply.json.errors).toEqual({ photo: [message] });
  });

  it('accepts a photo of exactly 3 MB and shows it on the client', async () => {
    const client = await signedIn('CLIENT');
    // Zeros behind the first bytes of a JPEG are enough, since the server looks at the start of
    // the file and does not decode it. The size equals the limit, which is still allowed.
    const bytes = Buffer.alloc(photoLimitBytes, 0);
    Buffer.from([0xff, 0xd8, 0xff, 0xe0]).copy(bytes);
    const reply = await client.post([['_method', 'PATCH']], { bytes, name: 'foto.jpg' });
    expect(reply.status).toBe(200);
    const photo = String((reply.json.data as Json).photo);
    expect(photo).toMatch(/^\/api\/v2\/users\/\d+\/photo\/[a-f0-9]{32}$/);
    // The path is relative to the server and is fetched here without a token.
    const served = await fetch(new URL(photo, sandbox.url));
    expect(served.headers.get('content-type')).toBe('image/jpeg');
    expect((await served.arrayBuffer()).byteLength).toBe(photoLimitBytes);
  });
});
