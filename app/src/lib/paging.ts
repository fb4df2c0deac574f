/**
 * The page to ask for after `lastPageNumber`, while the backend says there are more: a list's
 * answer carries how many pages it has in all.
 */
export function nextPageAfter(
  lastPage: { readonly pages: number },
  lastPageNumber: number,
): number | undefined {
  return lastPageNumber < lastPage.pages ? lastPageNumber + 1 : undefined;
}
