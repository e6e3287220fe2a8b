/*
 * Exercises the editing model without a screen: what it reads from a user, what it refuses, what
 * it sends and how it ends. editor() builds a model over a scripted backend; a test then edits,
 * picks or saves and looks at the recorded requests, the notices and the state. The kind of
 * request depends on the photo: without one, save sends JSON by PATCH; with one, it sends a form
 * by POST that carries _method set to PATCH.
 */
import { ApiFailure } from '../../core/api';
import { FakePhotoPicker } from '../../platform/testing/fake_photo_picker';
import { AccountBackend, client, profileReply, sessionFor } from './account_test_fixture';
import { EditProfileModel, editMessages, photoLimitBytes } from './edit_profile_model';

/**
 * Built so that the sources can be told apart: the account's name differs from the lawyer's,
 * services list video before chat and have no entry for assistance, and one specialization has the
 * text 'x' as its id.
 */
const lawyerUser = {
  id: 9,
  role: 'ADVOKAT',
  name: 'Akun Budi',
  email: 'budi@example.test',
  phone: '0811111111',
  lawyer: {
    id: 3,
    name: 'Budi Santoso',
    title: 'S.H.',
    license_number: 'KTA.1',
    city: 'Medan',
    experience_years: 7,
    profile_version: 4,
    chat_enabled: true,
    video_call_enabled: false,
    assistance_enabled: true,
    specializations: [{ id: 2, name: 'Hukum Pidana' }, { id: 'x' }],
    services: [
      { service_type: 'VC', available: false, price: 150000 },
      { service_type: 'CHAT', available: true, price: 75000 },
    ],
  },
};

/**
 * Scripts a successful reply for both ways of saving and for the reload. A test that needs a
 * failure calls backend.on again for the same route, and that later reply is the one used. start()
 * is not called on the returned model.
 */
function editor(user: Record<string, unknown>) {
  const backend = new AccountBackend()
    .on('GET /specializations', { status: 200, body: { data: [{ id: 2, name: 'Pidana' }] } })
    .on('PATCH /profile', profileReply(user))
    .on('POST /profile', profileReply(user))
    .on('GET /profile', profileReply(user));
  const { session } = sessionFor(backend, user);
  const photos = new FakePhotoPicker();
  const notices: unknown[] = [];
  const close = jest.fn();
  const model = new EditProfileModel({
    session,
    user,
    photos,
    notice: (value) => notices.push(value),
    close,
  });
  return { model, backend, photos, notices, close, session };
}

describe('EditProfileModel', () => {
  it('starts from the user with the advocate profile laid over it', () => {
    const { model } = editor(lawyerUser);
    const { values, toggles, toggleOrder, selected } = model.state;
    // The lawyer's name wins over the account's, while email and phone, absent from the lawyer,
    // come from the account; phone appears as whatsapp. With no assistance service to read a price
    // from, that field is empty.
    expect(values).toMatchObject({
      name: 'Budi Santoso',
      email: 'budi@example.test',
      whatsapp: '0811111111',
      experience_years: '7',
      // Prices read as people write amounts.
      price_per_10_minutes: '75.000',
      video_call_price: '150.000',
      assistance_starting_price: '',
      office_name: '',
    });
    expect(toggles).toEqual({
      chat_enabled: true,
      video_call_enabled: false,
      assistance_enabled: true,
    });
    // The services' own order first, then the rest.
    expect(toggleOrder).toEqual(['video_call_enabled', 'chat_enabled', 'assistance_enabled']);
    // The entry with id 'x' is dropped, since its id is not a number.
    expect(selected).toEqual([2]);
    expect(model.minimumPrice).toBe(1000);
  });

  it('saves a client with PATCH, sending a cleared phone as empty text, then closes', async () => {
    const { model, backend, notices, close } = editor(client);
    model.change('phone', '');
    model.change('name', '  Sari Baru ');
    await model.save();
    // toEqual pins the whole body: the spaces around the name are trimmed, and an empty address is
    // sent as empty text rather than left out.
    expect(backend.sent('PATCH /profile')[0].body).toEqual({
      name: 'Sari Baru',
      email: 'sari@example.test',
      phone: '',
      address: '',
    });
    expect(backend.sent('GET /profile')).toHaveLength(1);
    expect(notices).toEqual(['Profil tersimpan.']);
    expect(close).toHaveBeenCalledTimes(1);
  });

  it('closes once the profile is stored, also when reloading it fails, and says both', async () => {
    const { model, backend, notices, close } = editor(lawyerUser);
    // PATCH still succeeds, so the profile counts as stored and just the reload fails. That
    // failure goes into the notice, not into saveError, and the page still closes.
    backend.on('GET /profile', { status: 503 });
    await model.save();
    expect(backend.sent('PATCH /profile')).toHaveLength(1);
    expect(notices).toEqual(['Profil tersimpan. Layanan sementara mengalami gangguan.']);
    expect(close).toHaveBeenCalledTimes(1);
    expect(model.state).toMatchObject({ saving: false, saveError: undefined });
  });

  // A dot passes as a thousands separator only with groups of three digits after it, so 12.5 and
  // 2.50.000 are refused, and so is a decimal comma. 500 is a whole number but lies under the
  // minimum of 1000. A required field holding just spaces counts as empty.
  it.each([
    ['price_per_10_minutes', '500', 'Harga Chat (Rp) minimal Rp1000'],
    ['video_call_price', '12.5', 'Masukkan angka bulat'],
    ['video_call_price', '150.000,00', 'Masukkan angka bulat'],
    ['assistance_starting_price', 'Rp 2.50.000', 'Masukkan angka bulat'],
    ['experience_years', '3.5', 'Masukkan angka bulat'],
    ['license_number', '  ', 'Wajib diisi'],
    ['city', '', 'Wajib diisi'],
  ])('refuses %s of %j with "%s" and sends nothing', async (key, text, message) => {
    const { model, backend } = editor(lawyerUser);
    model.change(key, text);
    await model.save();
    expect(model.fieldError(key)).toBe(message);
    expect(backend.sent('PATCH /profile')).toEqual([]);
    // Typing again clears the message.
    model.change(key, '');
    expect(model.fieldError(key)).toBeUndefined();
  });

  it.each(['2500000', '2.500.000', 'Rp 2.500.000', 'Rp2.500.000'])(
    'takes a price written %j as 2500000, shown back grouped',
    async (typed) => {
      const { model, backend } = editor(lawyerUser);
      model.change('assistance_starting_price', typed);
      // Leaving the field is what regroups the text, in threes from the right. The request body
      // still gets the plain number.
      model.leave('assistance_starting_price');
      expect(model.state.values.assistance_starting_price).toBe('2.500.000');
      await model.save();
      expect(backend.sent('PATCH /profile')[0].body).toMatchObject({
        assistance_starting_price: 2500000,
      });
    },
  );

  it('uses the server minimum when the user object names one', async () => {
    // 9000 would pass the default minimum of 1000, so the error shows that the user's own 10000 is
    // in force.
    const { model } = editor({ ...lawyerUser, validation: { service_price_min: 10000 } });
    model.change('price_per_10_minutes', '9000');
    await model.save();
    expect(model.fieldError('price_per_10_minutes')).toBe('Harga Chat (Rp) minimal Rp10000');
  });

  it('sends an advocate as JSON: numbers as integers, empty and zero prices left out', async () => {
    const { model, backend } = editor(lawyerUser);
    // A price of 0 counts as no price: it is left out of the body rather than refused for being
    // under 1000.
    model.change('price_per_10_minutes', '0');
    model.change('experience_years', '');
    model.toggle('video_call_enabled');
    // The selection starts as [2]; adding 5 gives [2, 5], and toggling 2 removes it, which leaves
    // [5].
    model.toggleCategory(5);
    model.toggleCategory(2);
    await model.save();
    const body = backend.sent('PATCH /profile')[0].body ?? {};
    expect(body).not.toHaveProperty('price_per_10_minutes');
    expect(body).not.toHaveProperty('experience_years');
    expect(body).not.toHaveProperty('assistance_starting_price');
    expect(body).toMatchObject({
      video_call_price: 150000,
      title: 'S.H.',
      office_name: '',
      chat_enabled: true,
      video_call_enabled: true,
      assistance_enabled: true,
      categories: [5],
      profile_version: 4,
    });
    expect(Object.keys(body).slice(0, 4)).toEqual(['name', 'title', 'email', 'whatsapp']);
  });

  it('sends a photo as a form: "_method", switches as 1 or 0, "[]" without specializations', async () => {
    const { model, backend, photos } = editor(lawyerUser);
    // A photo of exactly photoLimitBytes is accepted, so the limit is inclusive; the upper-case
    // extension passes as well.
    photos.queued.push(FakePhotoPicker.photo('potret.JPG', photoLimitBytes));
    await model.pickPhoto();
    expect(model.state.photo?.name).toBe('potret.JPG');
    // Removes 2, the one selected id. Repeated form entries cannot express an empty list, so the
    // model sends a single text field, categories, holding '[]'.
    model.toggleCategory(2);
    await model.save();
    const form = backend.sent('POST /profile')[0].form ?? [];
    const texts = Object.fromEntries(form.filter(([, value]) => typeof value === 'string'));
    expect(texts).toMatchObject({
      _method: 'PATCH',
      categories: '[]',
      chat_enabled: '1',
      video_call_enabled: '0',
      price_per_10_minutes: '75000',
      profile_version: '4',
    });
    expect(form.map(([name]) => name)).not.toContain('categories[]');
    expect(form.find(([name]) => name === 'photo')?.[1]).toMatchObject({ name: 'potret.JPG' });
  });

  it.each([
    ['foto.JPG', 'image/jpeg'],
    ['foto.jpeg', 'image/jpeg'],
    ['foto.png', 'image/png'],
    ['foto.webp', 'image/webp'],
  ])('sends %s, picked without a type, as %s', async (name, type) => {
    const { model, backend, photos } = editor(client);
    // The type is blanked so that the model has to derive it from the file extension, whatever its
    // case.
    photos.queued.push({ ...FakePhotoPicker.photo(name, 10), type: '' });
    await model.pickPhoto();
    await model.save();
    const form = backend.sent('POST /profile')[0].form ?? [];
    expect(form.find(([field]) => field === 'photo')?.[1]).toMatchObject({ name, type });
  });

  it('sends each chosen specialization as "categories[]"', async () => {
    const { model, backend, photos } = editor(lawyerUser);
    photos.queued.push(FakePhotoPicker.photo('a.png', 10));
    await model.pickPhoto();
    // With 2 already selected, the form repeats the name categories[] for 2 and 7, as text and in
    // the order of selection.
    model.toggleCategory(7);
    await model.save();
    const form = backend.sent('POST /profile')[0].form ?? [];
    expect(form.filter(([name]) => name === 'categories[]').map(([, id]) => id)).toEqual([
      '2',
      '7',
    ]);
  });

  it.each([
    [
      'one byte over 3 MB',
      FakePhotoPicker.photo('besar.png', photoLimitBytes + 1),
      editMessages.photoTooLarge,
    ],
    ['another type', FakePhotoPicker.photo('animasi.gif', 10), editMessages.photoType],
  ])('refuses a photo of %s with a notice', async (_, photo, message) => {
    // The refusal comes at picking, not at saving, so a refused photo does not enter the state.
    const { model, photos, notices } = editor(client);
    photos.queued.push(photo);
    await model.pickPhoto();
    expect(notices).toEqual([message]);
    expect(model.state.photo).toBeUndefined();
  });

  it('says so when the picker is cancelled, and keeps the photo picked before', async () => {
    const { model, photos, notices } = editor(client);
    photos.queued.push(undefined);
    await model.pickPhoto();
    expect(notices).toEqual([editMessages.noFile]);
    expect(model.state.photo).toBeUndefined();
    const photo = FakePhotoPicker.photo('a.png', 10);
    // Each pick takes one entry from the queue: the first call gets the photo, the second a
    // cancel, which leaves that photo in place.
    photos.queued.push(photo, undefined);
    await model.pickPhoto();
    await model.pickPhoto();
    expect(model.state.photo).toBe(photo);
  });

  it('refuses to send a photo whose bytes could not be read', async () => {
    const { model, backend, photos } = editor(client);
    // Picking such a photo succeeds; save is where it is refused, before a request goes out. The
    // failure then shows both as saveError and as the error of the photo field.
    photos.queued.push(FakePhotoPicker.photo('a.png', 10, { bytes: false }));
    await model.pickPhoto();
    await model.save();
    expect(backend.sent('POST /profile')).toEqual([]);
    expect(model.state.saveError).toEqual(new ApiFailure(editMessages.photoUnread));
    expect(model.fieldError('photo')).toBe(editMessages.photoUnread);
    expect(model.state.saving).toBe(false);
  });

  it('shows the server field errors under their fields until the user types', async () => {
    const { model, close, backend } = editor(lawyerUser);
    backend.on('PATCH /profile', {
      status: 422,
      body: {
        message: 'Email sudah terdaftar.',
        errors: { email: ['Email sudah terdaftar.'], categories: ['Spesialisasi tidak dikenal.'] },
      },
    });
    await model.save();
    expect(model.fieldError('email')).toBe('Email sudah terdaftar.');
    expect(model.fieldError('categories')).toBe('Spesialisasi tidak dikenal.');
    expect(close).not.toHaveBeenCalled();
    // Typing in bio clears the whole save error, so the message under email goes too, though email
    // itself was not changed.
    model.change('bio', 'x');
    expect(model.state.saveError).toBeUndefined();
    expect(model.fieldError('email')).toBeUndefined();
  });

  it('shows a failure to load the specializations at the bottom', async () => {
    const { model, backend } = editor(lawyerUser);
    backend.on('GET /specializations', { status: 503 });
    // Called directly, since editor() does not start the model. The failure lands in saveError,
    // the same place as that of a failed save.
    await model.loadCategories();
    expect(model.state.categories).toEqual([]);
    expect(model.state.saveError).toBeInstanceOf(ApiFailure);
  });
});
