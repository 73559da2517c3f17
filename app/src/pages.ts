// Page path -> page component, loaded when a window first shows the page. One line per page; the path is
// the file's path under src/ without ".vue".
import type { PageLoader } from './platform/windows';

export const pages: Record<string, PageLoader> = {
  'main/main_index': () => import('./main/main_index.vue'),
  'main/JX/listviewnoimage': () => import('./main/JX/listviewnoimage.vue'),
  'main/JX/xwzxlist': () => import('./main/JX/xwzxlist.vue'),
  'main/JX/detail': () => import('./main/JX/detail.vue'),
  'main/JX/detailnoimage': () => import('./main/JX/detailnoimage.vue'),
  'main/JX/articleinfo': () => import('./main/JX/articleinfo.vue'),
  'main/JX/ThreeWeb': () => import('./main/JX/ThreeWeb.vue'),
  'main/JX/Qddetail': () => import('./main/JX/Qddetail.vue'),
  'main/JX/banxinglist': () => import('./main/JX/banxinglist.vue'),
  'User/login': () => import('./User/login.vue'),
  'User/register': () => import('./User/register.vue'),
  'User/register_code': () => import('./User/register_code.vue'),
  'User/set_pwd': () => import('./User/set_pwd.vue'),
  'User/set_basicinfo': () => import('./User/set_basicinfo.vue'),
  'User/UpdateNickName': () => import('./User/UpdateNickName.vue'),
  'User/UpdatePwd': () => import('./User/UpdatePwd.vue'),
  'User/xieyi': () => import('./User/xieyi.vue'),
  'User/yszc': () => import('./User/yszc.vue'),
  'main/JX/zhuxiao': () => import('./main/JX/zhuxiao.vue'),
};

export function resolvePage(page: string): PageLoader | undefined {
  return Object.hasOwn(pages, page) ? pages[page] : undefined;
}
