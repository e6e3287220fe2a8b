// The browser side: object URLs shared by the views showing the same bytes, revoked a moment
// after the last of them lets go.
import { holdImageBytesUri, imageBytesUri } from './image_bytes_uri.web';

const png = () => new Uint8Array([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 1]);

describe('object URLs for image bytes', () => {
  const { createObjectURL, revokeObjectURL } = URL;
  let revoked: string[];
  beforeEach(() => {
    jest.useFakeTimers();
    let made = 0;
    revoked = [];
    URL.createObjectURL = jest.fn(() => `blob:quorvia/${(made += 1)}`);
    URL.revokeObjectURL = jest.fn((uri: string) => void revoked.push(uri));
  });
  afterEach(() => {
    jest.useRealTimers();
    Object.assign(URL, { createObjectURL, revokeObjectURL });
  });

  test('a render after the last view let go keeps the address for a moment of its own', () => {
    const bytes = png();
    const uri = imageBytesUri(bytes);
    holdImageBytesUri(bytes)();
    jest.advanceTimersByTime(900);
    // Another view renders with the address; its hold comes only once it has mounted.
    expect(imageBytesUri(bytes)).toBe(uri);
    jest.advanceTimersByTime(900);
    expect(revoked).toEqual([]);
    const release = holdImageBytesUri(bytes);
    jest.advanceTimersByTime(5000);
    expect(revoked).toEqual([]);
    expect(imageBytesUri(bytes)).toBe(uri);
    release();
    jest.advanceTimersByTime(1000);
    expect(revoked).toEqual([uri]);
  });

  test('an address made for a render that never mounted is revoked', () => {
    const uri = imageBytesUri(png());
    jest.advanceTimersByTime(999);
    expect(revoked).toEqual([]);
    jest.advanceTimersByTime(1);
    expect(revoked).toEqual([uri]);
  });
});
