// Photos that the API serves only to a signed-in user. A browser's <img> cannot send an
// Authorization header (react-native-web drops source.headers), so the bytes are fetched with
// the header and shown from an object URL that lives as long as the view.
import type { ImageURISource } from 'react-native';

import type { AuthorizedImage } from './authorized_image';

export type { AuthorizedImage };

export function authorizedImage(url: string, headers: Record<string, string>): AuthorizedImage {
  if (Object.keys(headers).length === 0) {
    return { source: Promise.resolve({ uri: url }), release: () => undefined };
  }
  const download = new AbortController();
  let objectUrl: string | undefined;
  let released = false;
  const source = (async (): Promise<ImageURISource> => {
    const reply = await fetch(url, { headers, signal: download.signal });
    if (!reply.ok) throw new Error(`image request answered ${reply.status}`);
    const blob = await reply.blob();
    if (released) throw new Error('image released');
    objectUrl = URL.createObjectURL(blob);
    return { uri: objectUrl };
  })();
  return {
    source,
    release: () => {
      released = true;
      download.abort();
      if (objectUrl !== undefined) URL.revokeObjectURL(objectUrl);
      objectUrl = undefined;
    },
  };
}
