// The loader map: each page path's component, loaded when a window first shows the page. Only the boot
// imports it and hands `resolvePage` to the window stack: a screen importing it would import every
// other screen, so the routes data itself lives in routes.ts. A page still to be built has no loader,
// and its windows show the missing-page screen.
import type { PageLoader } from './platform/windows';
import { isRoutePath, type RoutePath } from './routes';

const loaders: { readonly [P in RoutePath]?: PageLoader } = {
  'main/main_index': () => import('./main/main_index.vue'),
  'main/barcode_scan': () => import('./main/barcode_scan.vue'),
  'main/QRCode': () => import('./main/QRCode.vue'),
  'main/JX/banxinglist': () => import('./main/JX/banxinglist.vue'),
  'main/place/placelistnew': () => import('./main/place/placelistnew.vue'),
  'main/JX/Qddetail': () => import('./main/JX/Qddetail.vue'),
  'main/JX/xyhd': () => import('./main/JX/xyhd.vue'),
  'main/JX/listviewnoimage': () => import('./main/JX/listviewnoimage.vue'),
  'main/JX/ZSXZS': () => import('./main/JX/ZSXZS.vue'),
  'main/JX/fenxiao': () => import('./main/JX/fenxiao.vue'),
  'main/JX/SJHZ': () => import('./main/JX/SJHZ.vue'),
  'main/place/mapplace': () => import('./main/place/mapplace.vue'),
  'main/place/navbutton': () => import('./main/place/navbutton.vue'),
  'main/JX/xwzxlist': () => import('./main/JX/xwzxlist.vue'),
  'main/JX/detail': () => import('./main/JX/detail.vue'),
  'main/JX/detailnoimage': () => import('./main/JX/detailnoimage.vue'),
  'main/JX/articleinfo': () => import('./main/JX/articleinfo.vue'),
  'main/JX/ThreeWeb': () => import('./main/JX/ThreeWeb.vue'),
  'main/JX/xyhdInfo': () => import('./main/JX/xyhdInfo.vue'),
  'main/JX/fabiaodongtai': () => import('./main/JX/fabiaodongtai.vue'),
  'main/JX/pinche': () => import('./main/JX/pinche.vue'),
  'main/JX/baoming': () => import('./main/JX/baoming.vue'),
  'main/JX/setting': () => import('./main/JX/setting.vue'),
  'main/JX/messagelist': () => import('./main/JX/messagelist.vue'),
  'main/JX/youhuiquan': () => import('./main/JX/youhuiquan.vue'),
  'main/JX/woyeyeji': () => import('./main/JX/woyeyeji.vue'),
  'main/JX/tixian': () => import('./main/JX/tixian.vue'),
  'main/JX/tixianList': () => import('./main/JX/tixianList.vue'),
  'main/JX/jiefenlist': () => import('./main/JX/jiefenlist.vue'),
  'main/JX/zhuxiao': () => import('./main/JX/zhuxiao.vue'),
  'User/login': () => import('./User/login.vue'),
  'User/register': () => import('./User/register.vue'),
  'User/register_code': () => import('./User/register_code.vue'),
  'User/set_pwd': () => import('./User/set_pwd.vue'),
  'User/set_basicinfo': () => import('./User/set_basicinfo.vue'),
  'User/UpdateNickName': () => import('./User/UpdateNickName.vue'),
  'User/UpdatePwd': () => import('./User/UpdatePwd.vue'),
  'User/xieyi': () => import('./User/xieyi.vue'),
  'User/yszc': () => import('./User/yszc.vue'),
};

/** The component loader of a page path; none for a path the table lacks or a page not built yet. */
export function resolvePage(page: string): PageLoader | undefined {
  return isRoutePath(page) ? loaders[page] : undefined;
}
