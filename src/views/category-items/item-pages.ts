import type { HiddenFile } from '../../models/hidden-file';

/** Enough for the first screen of any list, small enough to arrive at once at 100 000 items. */
export const firstPageSize = 200;
/** Later pages: few round trips, yet each short enough that the screen keeps answering. */
export const laterPageSize = 5000;

export type PageFetch = (afterId: number | undefined, limit: number) => Promise<HiddenFile[]>;

/** A list read in pages in the order of hiding, each page after the last id of the one before. */
export async function* itemPages(fetchPage: PageFetch): AsyncGenerator<HiddenFile[]> {
  let limit = firstPageSize;
  let afterId: number | undefined;
  for (;;) {
    const page = await fetchPage(afterId, limit);
    yield page;
    if (page.length < limit) return;
    afterId = page[page.length - 1].id;
    // Without an id there is no place to go on from; asking again would answer the same page.
    if (afterId === undefined) throw new Error('a stored record came without its id');
    limit = laterPageSize;
  }
}
