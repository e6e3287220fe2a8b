/*
 * Drives `ContractModel` without a screen: each test queues files in a fake picker, calls the
 * model's methods, then reads its state, the notices and the requests the fake backend recorded.
 * Signing needs an image and the consent beforehand, which `ready` sets up. The cases cover the
 * size limit, the image type, what enables signing, and what remains after success or refusal.
 */
import { bytesToBase64 } from '../../platform/base64';
import { FakeDocumentPicker } from '../../platform/testing/fake_document_picker';
import { AccountBackend, client, sessionFor } from '../account/account_test_fixture';
import {
  ContractModel,
  contractTexts,
  signatureLimitBytes,
  signatureType,
} from './assistance_contract_model';

function contract(backend: AccountBackend) {
  const { session } = sessionFor(backend, client);
  const picker = new FakeDocumentPicker();
  // Untyped because the model sends both plain texts and error objects.
  const notices: unknown[] = [];
  const close = jest.fn();
  const model = new ContractModel({
    session,
    documentId: 12,
    picker,
    notice: (value) => notices.push(value),
    close,
  });
  return { model, picker, notices, close };
}

describe('picking the signature', () => {
  it('takes an image of exactly 1,500,000 bytes, refuses one byte more, and keeps the choice through a cancelled pick', async () => {
    const { model, picker, notices } = contract(new AccountBackend());
    // The three queued answers are used up in order, one for each pick below; the last, empty one
    // stands for a cancelled pick.
    const fits = FakeDocumentPicker.file('ttd.png', signatureLimitBytes);
    picker
      .next(fits)
      .next(FakeDocumentPicker.file('besar.png', signatureLimitBytes + 1))
      .next();
    await model.pickSignature();
    await model.pickSignature();
    await model.pickSignature();
    // `toBe` asks for the very same object, so neither the refused file nor the cancelled pick
    // replaced the first choice. The accepted pick gave no notice, hence two and not three.
    expect(model.current.signature).toBe(fits);
    expect(notices).toEqual([contractTexts.tooLarge, contractTexts.noFile]);
    expect(picker.requests[0]).toEqual({ multiple: false, extensions: ['png', 'jpg', 'jpeg'] });
  });

  // The last row has no dot, so its "png" is a bare name and not an ending, and the type falls
  // back to JPEG. Capitals in an ending make no difference.
  it.each([
    ['ttd.png', 'image/png'],
    ['TTD.PNG', 'image/png'],
    ['ttd.jpg', 'image/jpeg'],
    ['ttd.jpeg', 'image/jpeg'],
    ['png', 'image/jpeg'],
  ])('sends %s as %s', (name, type) => {
    expect(signatureType(name)).toBe(type);
  });
});

describe('signing', () => {
  const ready = async (model: ContractModel, picker: FakeDocumentPicker, name = 'ttd.jpg') => {
    picker.next(FakeDocumentPicker.file(name, 4));
    await model.pickSignature();
    model.setConsent(true);
  };

  it('needs the box and an image, not a password', async () => {
    const { model, picker } = contract(new AccountBackend());
    expect(model.canSign).toBe(false);
    model.setConsent(true);
    expect(model.canSign).toBe(false);
    // Takes the consent back so that `ready` starts from a clear box.
    model.setConsent(false);
    await ready(model, picker);
    expect(model.current.password).toBe('');
    expect(model.canSign).toBe(true);
  });

  it('sends the password, the consent and the image as a data URI, then closes', async () => {
    const backend = new AccountBackend().on('POST /documents/12/sign', { status: 200, body: {} });
    const { model, picker, notices, close } = contract(backend);
    await ready(model, picker);
    // The blanks at both ends must reach the backend unchanged, since they can be part of a
    // password.
    model.setPassword(' Rahasia 1 ');
    await model.sign();
    // The fake file holds four bytes of 7, so the data URI ends in `BwcHBw==`; its type comes from
    // the name `ttd.jpg`.
    expect(backend.sent('POST /documents/12/sign')[0].body).toEqual({
      password: ' Rahasia 1 ',
      consent: true,
      signature: `data:image/jpeg;base64,${bytesToBase64(new Uint8Array(4).fill(7))}`,
    });
    expect(model.current.password).toBe('');
    expect(notices).toEqual([contractTexts.saved]);
    expect(close).toHaveBeenCalledTimes(1);
  });

  it('shows a refused signature and keeps everything as it was', async () => {
    const backend = new AccountBackend().on('POST /documents/12/sign', {
      status: 422,
      body: { message: 'Password tidak sesuai.', errors: { password: ['Password tidak sesuai.'] } },
    });
    const { model, picker, notices, close } = contract(backend);
    await ready(model, picker, 'ttd.png');
    model.setPassword('salah');
    await model.sign();
    expect(notices).toEqual([expect.objectContaining({ message: 'Password tidak sesuai.' })]);
    // Unlike after a success, the password stays, and `signing` is false again, so the user can
    // correct it and retry.
    expect(model.current).toMatchObject({ password: 'salah', consent: true, signing: false });
    expect(model.current.signature?.name).toBe('ttd.png');
    expect(close).not.toHaveBeenCalled();
  });
});
