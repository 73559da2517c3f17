// Page path -> page component, loaded when a window first shows the page. One line per page; the path is
// the file's path under src/ without ".vue".
import type { PageLoader } from './platform/windows';

export const pages: Record<string, PageLoader> = {
  'main/main_index': () => import('./main/main_index.vue'),
};

export function resolvePage(page: string): PageLoader | undefined {
  return Object.hasOwn(pages, page) ? pages[page] : undefined;
}
