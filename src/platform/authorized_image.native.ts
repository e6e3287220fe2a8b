// Photos that the API serves only to a signed-in user. Android's image loader sends request
// headers itself, so the address and the header go to the Image as they are.
import type { ImageURISource } from 'react-native';

export interface AuthorizedImage {
  /** What an Image shows; rejects when the bytes cannot be had. */
  readonly source: Promise<ImageURISource>;
  /** Stops a pending download and frees what the source holds. */
  release(): void;
}

export function authorizedImage(url: string, headers: Record<string, string>): AuthorizedImage {
  const withHeaders = Object.keys(headers).length > 0;
  return {
    source: Promise.resolve(withHeaders ? { uri: url, headers } : { uri: url }),
    release: () => undefined,
  };
}
