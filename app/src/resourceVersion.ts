// The version of a build's resource package, from its build settings; shared by the app's settings and
// the build, which publishes it as resource-version.txt beside index.html.

const DEFAULT_APP_VERSION = '3.0';

type BuildEnv = Readonly<Record<string, string | boolean | undefined>>;

const textOf = (value: string | boolean | undefined): string =>
  typeof value === 'string' ? value.trim() : '';

/** VITE_RESOURCE_VERSION, else the app version VITE_APP_VERSION, else the default. */
export function resourceVersionOf(env: BuildEnv): string {
  return textOf(env.VITE_RESOURCE_VERSION) || textOf(env.VITE_APP_VERSION) || DEFAULT_APP_VERSION;
}

/** The file a build publishes its resource version in. */
export const RESOURCE_VERSION_FILE = 'resource-version.txt';
