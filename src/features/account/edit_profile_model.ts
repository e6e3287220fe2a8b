// Profile editing: a client's four account fields, or an advocate's personal and professional
// data, specializations, prices, offered services and photo. One save sends everything with one
// request (JSON, or a multipart form when a photo goes along), reloads the session's user and
// closes the editor.
import { text } from '../../contract/json';
import { readSpecializations, type OwnLawyer, type Specialization } from '../../contract/lawyers';
import type { ProfileEditBody, User } from '../../contract/profile';
import { ApiFailure } from '../../core/api';
import { ObservableState } from '../../core/observable_state';
import type { Session } from '../../data/session';
import type { PhotoPicker, PickedPhoto } from '../../platform/photo_picker';
import { parseRupiahInput, rupiahInputText } from '../../ui/format';
import { noticeText } from '../../ui/notice';

/**
 * `integer` and `price` are checked as whole numbers and sent as numbers; the other kinds are sent
 * as trimmed text. A price also has to meet the minimum.
 */
export type FieldKind = 'text' | 'email' | 'multiline' | 'integer' | 'price';

/** The keys of the form's own fields (the switches and specializations are kept apart). */
export type FieldKey = Exclude<
  keyof ProfileEditBody,
  'chat_enabled' | 'video_call_enabled' | 'assistance_enabled' | 'categories' | 'profile_version'
>;

export interface ProfileField {
  key: FieldKey;
  label: string;
  required: boolean;
  kind: FieldKind;
}

export interface ProfileSection {
  title: string;
  fields: readonly ProfileField[];
}

const field = (key: FieldKey, label: string, kind: FieldKind = 'text', required = false) => ({
  key,
  label,
  kind,
  required,
});

export const clientSections: readonly ProfileSection[] = [
  {
    title: 'DATA AKUN',
    fields: [
      field('name', 'Nama', 'text', true),
      field('email', 'Email', 'email', true),
      field('phone', 'Telepon'),
      field('address', 'Alamat', 'multiline'),
    ],
  },
];

/**
 * The order of sections and fields is also the order of the request body. Price labels appear in
 * the minimum-price message, so their wording reaches the user twice.
 */
export const advocateSections: readonly ProfileSection[] = [
  {
    title: 'DATA PRIBADI',
    fields: [
      field('name', 'Nama lengkap / profesional', 'text', true),
      field('title', 'Gelar'),
      field('email', 'Email', 'email', true),
      field('whatsapp', 'Telepon'),
    ],
  },
  {
    title: 'DATA PROFESIONAL',
    fields: [
      field('license_number', 'Nomor KTA', 'text', true),
      field('advocate_organization', 'Organisasi Advokat'),
      field('university', 'Universitas / Alumni'),
      field('education', 'Pendidikan'),
      field('city', 'Kota', 'text', true),
      field('office_name', 'Nama Kantor Hukum'),
      field('office_address', 'Alamat Kantor', 'multiline'),
      field('bio', 'Bio / Deskripsi', 'multiline'),
      field('experience_years', 'Pengalaman (tahun)', 'integer'),
    ],
  },
  {
    title: 'LAYANAN & HARGA',
    fields: [
      field('price_per_10_minutes', 'Harga Chat (Rp)', 'price'),
      field('video_call_price', 'Harga VC (Rp)', 'price'),
      field('assistance_starting_price', 'Harga awal Pendampingan (Rp)', 'price'),
    ],
  },
];

export type ToggleKey = 'chat_enabled' | 'video_call_enabled' | 'assistance_enabled';

export const toggleLabels: Record<ToggleKey, string> = {
  chat_enabled: 'Chat',
  video_call_enabled: 'VC',
  assistance_enabled: 'Pendampingan',
};

/**
 * The order in which switches are sent, and in which those without a service entry are added to
 * the end of the shown order.
 */
const toggleKeys: readonly ToggleKey[] = [
  'chat_enabled',
  'video_call_enabled',
  'assistance_enabled',
];

/**
 * A type other than CHAT or VC, including a missing one, counts as assistance.
 */
function toggleFor(serviceType: unknown): ToggleKey {
  if (serviceType === 'CHAT') return 'chat_enabled';
  if (serviceType === 'VC') return 'video_call_enabled';
  return 'assistance_enabled';
}

function priceKeyFor(serviceType: unknown): FieldKey {
  if (serviceType === 'CHAT') return 'price_per_10_minutes';
  if (serviceType === 'VC') return 'video_call_price';
  return 'assistance_starting_price';
}

/**
 * 3,145,728 bytes; a photo of exactly this size is still accepted.
 */
export const photoLimitBytes = 3 * 1024 * 1024;
// The photo types the server takes, by extension.
const photoTypes: Readonly<Record<string, string>> = {
  jpg: 'image/jpeg',
  jpeg: 'image/jpeg',
  png: 'image/png',
  webp: 'image/webp',
};
const defaultMinimumPrice = 1000;

export const editMessages = {
  saved: 'Profil tersimpan.',
  required: 'Wajib diisi',
  wholeNumber: 'Masukkan angka bulat',
  photoTooLarge: 'Ukuran foto maksimal 3 MB. Silakan pilih foto yang lebih kecil.',
  photoUnread: 'Foto gagal dibaca. Pilih foto kembali.',
  photoType: 'Pilih foto berformat JPG, JPEG, PNG, atau WEBP.',
  noFile: 'Tidak ada file dipilih.',
} as const;

export interface EditProfileState {
  values: Record<string, string>;
  toggles: Record<ToggleKey, boolean>;
  /** The switches in the order they are shown. */
  toggleOrder: readonly ToggleKey[];
  /** Chosen specialization ids, in the order they were chosen. */
  selected: readonly number[];
  categories: Specialization[];
  photo?: PickedPhoto;
  saving: boolean;
  /**
   * The last failure of a save or of loading the specializations. An `ApiFailure` here also
   * supplies the messages under the fields.
   */
  saveError?: unknown;
  /** What the form's own check found, by field. */
  invalid: Record<string, string>;
}

/**
 * Takes digits with an optional sign: "12" and "+5" match, while "12.5", "1e3" and "1 000" do not.
 * The text must be trimmed first.
 */
const wholeNumber = /^[+-]?\d+$/;

export interface EditProfileOptions {
  session: Session;
  /** The current user object, as GET /profile returns it. */
  user: User;
  photos: PhotoPicker;
  /** Shows a short message (a text or a failure). */
  notice: (value: unknown) => void;
  /** Closes the editor after a save. */
  close: () => void;
}

export class EditProfileModel {
  readonly advocate: boolean;
  readonly sections: readonly ProfileSection[];
  /** The lowest price a service may have, from the server, 1000 without one. */
  readonly minimumPrice: number;
  private readonly _lawyer: OwnLawyer;
  private readonly _state: ObservableState<EditProfileState>;

  constructor(private readonly _options: EditProfileOptions) {
    const { user } = _options;
    this.advocate = user.role === 'ADVOKAT';
    this.sections = this.advocate ? advocateSections : clientSections;
    this._lawyer = user.lawyer ?? {};
    this.minimumPrice = user.validation?.service_price_min ?? defaultMinimumPrice;
    this._state = new ObservableState<EditProfileState>(this._initial(user));
  }

  /**
   * Arrow fields, so they can be handed over as bare functions without losing `this`.
   */
  readonly snapshot = (): EditProfileState => this._state.snapshot();
  readonly subscribe = (listener: () => void): (() => void) => this._state.subscribe(listener);

  get state(): EditProfileState {
    return this._state.current;
  }

  /**
   * Clients have no specializations, so nothing is fetched for them. The promise can be dropped
   * because `loadCategories` handles its own failure.
   */
  start(): void {
    if (this.advocate) void this.loadCategories();
  }

  async loadCategories(): Promise<void> {
    try {
      const reply = readSpecializations(await this._options.session.api.call('/specializations'));
      this._state.update({ categories: reply.data });
    } catch (error) {
      this._state.update({ saveError: error });
    }
  }

  /**
   * Stores the text and withdraws the messages it makes stale: this field's own check, and a
   * server failure as a whole. A failure of another kind stays until the next save.
   */
  change(key: string, text: string): void {
    const { values, invalid, saveError } = this._state.current;
    const stillInvalid = { ...invalid };
    delete stillInvalid[key];
    this._state.update({
      values: { ...values, [key]: text },
      invalid: stillInvalid,
      saveError: saveError instanceof ApiFailure ? undefined : saveError,
    });
  }

  /** Leaving a field: a price is shown back as people write amounts ("2.500.000"). */
  leave(key: string): void {
    const entry = this._field(key);
    if (entry?.kind !== 'price') return;
    const { values } = this._state.current;
    const shown = rupiahInputText(values[key] ?? '');
    if (shown !== values[key]) this._state.update({ values: { ...values, [key]: shown } });
  }

  toggle(key: ToggleKey): void {
    const { toggles } = this._state.current;
    this._state.update({ toggles: { ...toggles, [key]: !toggles[key] } });
  }

  /**
   * Adds an id at the end or removes it, keeping the order of the others: from [2], choosing 5
   * gives [2, 5], and choosing 2 again gives [5].
   */
  toggleCategory(id: number): void {
    const { selected } = this._state.current;
    this._state.update({
      selected: selected.includes(id)
        ? selected.filter((chosen) => chosen !== id)
        : [...selected, id],
    });
  }

  async pickPhoto(): Promise<void> {
    let photo: PickedPhoto | undefined;
    try {
      photo = await this._options.photos.pick();
    } catch (error) {
      this._options.notice(error);
      return;
    }
    if (!this._state.mounted) return;
    if (photo === undefined) {
      // The photo picked before, if any, stays.
      this._options.notice(editMessages.noFile);
      return;
    }
    if (photo.size > photoLimitBytes) {
      this._options.notice(editMessages.photoTooLarge);
      return;
    }
    // The Android picker cannot be limited to these types, so the file is checked here.
    const extension = /\.([A-Za-z0-9]+)$/.exec(photo.name)?.[1]?.toLowerCase();
    const type = extension === undefined ? undefined : photoTypes[extension];
    if (type === undefined) {
      this._options.notice(editMessages.photoType);
      return;
    }
    // Android's picker may name no type, and React Native's upload fails on a file part without
    // one.
    this._state.update({ photo: photo.type === '' ? { ...photo, type } : photo });
  }

  /** The message under a field: the form's own check first, else the server's field error. */
  fieldError(key: string): string | undefined {
    const { invalid, saveError } = this._state.current;
    if (invalid[key] !== undefined) return invalid[key];
    return saveError instanceof ApiFailure ? saveError.fieldErrors[key] : undefined;
  }

  /** The form's own rules, each field's first broken one. */
  validate(): Record<string, string> {
    const { values } = this._state.current;
    const invalid: Record<string, string> = {};
    for (const entry of this.sections.flatMap((section) => section.fields)) {
      const text = (values[entry.key] ?? '').trim();
      if (entry.required && text === '') {
        invalid[entry.key] = editMessages.required;
      } else if (entry.kind === 'integer' && text !== '') {
        if (!wholeNumber.test(text)) invalid[entry.key] = editMessages.wholeNumber;
      } else if (entry.kind === 'price' && text !== '') {
        // Prices are taken as people write amounts: "2500000", "2.500.000", "Rp 2.500.000".
        const price = parseRupiahInput(text);
        if (price === undefined) {
          invalid[entry.key] = editMessages.wholeNumber;
        } else if (price > 0 && price < this.minimumPrice) {
          invalid[entry.key] = `${entry.label} minimal Rp${this.minimumPrice}`;
        }
      }
    }
    return invalid;
  }

  /** The request body, in the order of the fields. */
  body(): ProfileEditBody {
    const { values, toggles, selected } = this._state.current;
    const body: ProfileEditBody = {};
    for (const entry of this.sections.flatMap((section) => section.fields)) {
      const text = (values[entry.key] ?? '').trim();
      if (entry.kind === 'integer' || entry.kind === 'price') {
        if (text === '') continue;
        const number = entry.kind === 'price' ? (parseRupiahInput(text) ?? 0) : Number(text);
        if (entry.kind === 'price' && number <= 0) continue;
        Object.assign(body, { [entry.key]: number });
      } else {
        Object.assign(body, { [entry.key]: text });
      }
    }
    if (this.advocate) {
      for (const key of toggleKeys) body[key] = toggles[key];
      body.categories = [...selected];
      body.profile_version = this._lawyer.profile_version;
    }
    return body;
  }

  /**
   * Runs in stages: check the form, send it, reload the session's user, then notify and close. A
   * failed check or request ends the run with the editor open and the typed values kept; a failed
   * reload does not.
   */
  async save(): Promise<void> {
    const current = this._state.current;
    // `saving` is set before the first wait, so a second tap during a request returns here and
    // does not send the profile twice.
    if (current.saving || !this._state.mounted) return;
    const invalid = this.validate();
    if (Object.keys(invalid).length > 0) {
      this._state.update({ invalid });
      return;
    }
    this._state.update({ saving: true, saveError: undefined, invalid: {} });
    const { session } = this._options;
    try {
      const photo = current.photo;
      if (photo === undefined) {
        await session.api.call('/profile', { method: 'PATCH', body: this.body() });
      } else {
        // Building the form sits inside the `try` because it throws when the photo's bytes are
        // missing; that failure is then shown like a refused request and nothing is sent.
        await session.api.call('/profile', { method: 'POST', body: this._form(photo) });
      }
    } catch (error) {
      // Both go in one update, so the screen gets the failure and a usable save button together.
      this._state.update({ saveError: error, saving: false });
      return;
    }
    // The profile is stored. Sending the form again would carry the version the server has
    // just moved past, so the editor closes whether or not the new profile could be loaded;
    // the profile tab loads it again when the editor closes.
    let message: string = editMessages.saved;
    try {
      await session.refresh();
    } catch (error) {
      // Both facts go into one notice, for example "Profil tersimpan. Layanan sementara mengalami
      // gangguan."
      message = `${editMessages.saved} ${noticeText(error)}`;
    }
    this._state.update({ saving: false });
    // The user may have left during the requests; closing then could act on whatever screen came
    // next.
    if (this._state.mounted) {
      this._options.notice(message);
      this._options.close();
    }
  }

  dispose(): void {
    this._state.dispose();
  }

  private _field(key: string): ProfileField | undefined {
    return this.sections.flatMap((section) => section.fields).find((entry) => entry.key === key);
  }

  private _form(photo: PickedPhoto): FormData {
    if (photo.bytes === undefined) {
      throw new ApiFailure(editMessages.photoUnread, {
        status: 422,
        fieldErrors: { photo: editMessages.photoUnread },
      });
    }
    const form = new FormData();
    for (const [key, value] of Object.entries(this.body())) {
      if (key === 'categories') continue;
      if (value === undefined || value === null) continue;
      form.append(key, typeof value === 'boolean' ? (value ? '1' : '0') : (text(value) ?? ''));
    }
    // Only an advocate's form carries specializations; "[]" says that none is chosen.
    const { selected } = this._state.current;
    if (this.advocate && selected.length === 0) form.append('categories', '[]');
    if (this.advocate) for (const id of selected) form.append('categories[]', String(id));
    this._options.photos.appendTo(form, 'photo', photo);
    form.append('_method', 'PATCH');
    return form;
  }

  private _initial(user: User): EditProfileState {
    const lawyer = this._lawyer;
    // The user's own entries, with the advocate profile's laid over them.
    const merged: Partial<Record<FieldKey, unknown>> = { ...user, ...lawyer, whatsapp: user.phone };
    const services = lawyer.services ?? [];
    for (const service of services) merged[priceKeyFor(service.service_type)] = service.price;
    const values: Record<string, string> = {};
    for (const entry of this.sections.flatMap((section) => section.fields)) {
      const value = text(merged[entry.key]) ?? '';
      values[entry.key] = entry.kind === 'price' ? rupiahInputText(value) : value;
    }
    const toggles = {
      chat_enabled: lawyer.chat_enabled === true,
      video_call_enabled: lawyer.video_call_enabled === true,
      assistance_enabled: lawyer.assistance_enabled === true,
    };
    const order: ToggleKey[] = [];
    for (const service of services) {
      const key = toggleFor(service.service_type);
      if (!order.includes(key)) order.push(key);
    }
    for (const key of toggleKeys) if (!order.includes(key)) order.push(key);
    const selected = (lawyer.specializations ?? [])
      .map((category) => category.id)
      .filter((id): id is number => typeof id === 'number' && Number.isInteger(id));
    return {
      values,
      toggles,
      toggleOrder: order,
      selected,
      categories: [],
      saving: false,
      invalid: {},
    };
  }
}
