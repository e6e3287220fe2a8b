// One page of a paged list, as every list endpoint answers it: the rows under `data` and the
// address of the next page under `next_page_url` (null on the last page). How a screen decides
// that more follows stays with the screen: some treat an absent address as the end, some only
// null.
import { type JsonObject, records } from './json';

export interface Page<Row> {
  data: Row[];
  next_page_url?: string | null;
}

/** The rows of a page reply, each read by `row`; a next-page address that is not a text is null. */
export function readPage<Row>(reply: JsonObject, row: (value: JsonObject) => Row): Page<Row> {
  const next = reply.next_page_url;
  return {
    data: records(reply.data).map(row),
    ...('next_page_url' in reply ? { next_page_url: typeof next === 'string' ? next : null } : {}),
  };
}
