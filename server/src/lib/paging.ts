/** The page number to read: the home grid asks for page 0, which means the first page. */
export function pageNumber(page: number): number {
  return page < 1 ? 1 : page;
}
