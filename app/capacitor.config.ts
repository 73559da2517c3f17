// The native shell's declaration: app id and name, the built web app it carries, the splash screen, the
// launch window's status bar and the URL scheme. Typed by the few fields used here, as the shell's own
// command-line tools are not part of this repository. Android permissions with their explanations and
// the iOS usage texts go into the generated projects from `native/` (see its README).
import { ACCENT_COLOUR } from './src/theme';

interface SplashScreenSettings {
  /** The launch page closes the splash screen itself, a second after it has started. */
  readonly launchAutoHide: boolean;
  readonly launchShowDuration: number;
  readonly showSpinner: boolean;
  readonly backgroundColor: string;
}

interface StatusBarSettings {
  readonly overlaysWebView: boolean;
  /** "DARK": light text and icons, for a dark background. */
  readonly style: 'DARK' | 'LIGHT' | 'DEFAULT';
  readonly backgroundColor: string;
}

interface ShellConfig {
  readonly appId: string;
  readonly appName: string;
  readonly webDir: string;
  /** Registered as the Android scheme and the iOS URL type by the files in `native/`. */
  readonly appUrlScheme: string;
  readonly ios: { readonly contentInset: 'automatic' | 'never' };
  readonly plugins: {
    readonly SplashScreen: SplashScreenSettings;
    readonly StatusBar: StatusBarSettings;
  };
}

/** The scheme through which other apps and links start the app ("lqjx://"). */
export const URL_SCHEME = 'lqjx';

const config: ShellConfig = {
  appId: 'com.lunqar.jx',
  appName: 'Lunqar驾校',
  webDir: 'dist',
  appUrlScheme: URL_SCHEME,
  ios: { contentInset: 'never' },
  plugins: {
    SplashScreen: {
      launchAutoHide: false,
      launchShowDuration: 0,
      showSpinner: true,
      backgroundColor: ACCENT_COLOUR,
    },
    StatusBar: {
      overlaysWebView: false,
      style: 'DARK',
      backgroundColor: ACCENT_COLOUR,
    },
  },
};

export default config;
