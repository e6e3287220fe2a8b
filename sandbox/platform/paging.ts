// Paged lists as the app reads them: `data` with one page of rows and `next_page_url`, null on
// the last page. The page number comes from the query; anything that is not a page is page 1.
export const defaultPageSize = 10;

/** The `page` query as a whole number from 1; a missing or malformed value is page 1. */
export function pageNumber(query: URLSearchParams): number {
  const text = query.get('page') ?? '';
  if (!/^[1-9][0-9]{0,5}$/.test(text)) return 1;
  return Number(text);
}

/**
 * One page of `rows`, with the address of the next page (the same query, `page` raised by one)
 * or null when this page holds the last row.
 */
export function pageOf<T>(
  rows: readonly T[],
  query: URLSearchParams,
  path: string,
  size = defaultPageSize,
): { data: T[]; next_page_url: string | null } {
  const page = pageNumber(query);
  const start = (page - 1) * size;
  const data = rows.slice(start, start + size);
  if (start + size >= rows.length) return { data, next_page_url: null };
  const next = new URLSearchParams(query);
  next.set('page', String(page + 1));
  return { data, next_page_url: `${path}?${next.toString()}` };
}
