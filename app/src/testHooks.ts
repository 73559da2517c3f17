// The automation hook of the browser tests, loaded only by the browser-test build (`vite build --mode
// e2e`): they log out and open windows the way screens and a scanned referral code do, and read what was
// handed to the phone's map applications and dialler.
import { LoginOut, OpenViewUtil } from './core/navigation';
import { observeHandoffs, type RouteHandoff } from './platform/mapApps';
import { emulatePhone } from './platform/phoneEmulation';
import { observeCalls } from './platform/runtime';

declare global {
  interface Window {
    __lunqar?: {
      readonly LoginOut: typeof LoginOut;
      readonly OpenViewUtil: typeof OpenViewUtil;
      /** Every route handed to a map application, with the address it was opened at. */
      readonly mapHandoffs: readonly (RouteHandoff & { readonly url: string })[];
      /** The `tel:` addresses handed to the phone's dialler, oldest first. */
      readonly dialled: readonly string[];
      /** Acts as a phone with an installer; answers the list of the installers handed to it. */
      readonly emulatePhone: typeof emulatePhone;
    };
  }
}

export function installTestHooks(): void {
  const mapHandoffs: (RouteHandoff & { url: string })[] = [];
  const dialled: string[] = [];
  observeHandoffs((handoff) => mapHandoffs.push(handoff));
  observeCalls((telUrl) => dialled.push(telUrl));
  window.__lunqar = Object.freeze({ LoginOut, OpenViewUtil, mapHandoffs, dialled, emulatePhone });
}
