/// <reference types="vite/client" />

declare module '*.vue' {
  import type { DefineComponent } from 'vue';
  const component: DefineComponent<object, object, unknown>;
  export default component;
}

interface ImportMetaEnv {
  /** Absolute base URL of the server, ending in "/"; defaults to the page's own origin. */
  readonly VITE_SERVER_BASE_URL?: string;
  readonly VITE_APP_ID?: string;
  readonly VITE_APP_VERSION?: string;
  readonly VITE_ENROLL_HOTLINE?: string;
  readonly VITE_COOPERATION_HOTLINE?: string;
  readonly VITE_SERVICE_AGREEMENT_URL?: string;
  readonly VITE_PRIVACY_POLICY_URL?: string;
  readonly VITE_WECHAT_APP_ID?: string;
  readonly VITE_WECHAT_UNIVERSAL_LINK?: string;
  readonly VITE_WECHAT_MOMENTS_URL?: string;
  readonly VITE_MAP_WEB_KEY?: string;
  readonly VITE_MAP_CENTER?: string;
  /** The map's tile address template; "none" for no tiles. */
  readonly VITE_MAP_TILE_URL?: string;
  readonly VITE_MAP_TILE_ATTRIBUTION?: string;
  readonly VITE_MAP_TILE_SUBDOMAINS?: string;
  readonly VITE_DISTRIBUTION_URL?: string;
  /** The version of this build's resource package; the app version by default. */
  readonly VITE_RESOURCE_VERSION?: string;
  /** The publisher key of resource packages, Base64 of its 32 bytes. */
  readonly VITE_UPDATE_PUBLIC_KEY?: string;
}

interface ImportMeta {
  readonly env: ImportMetaEnv;
}
