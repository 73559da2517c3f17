// Settings, avatar and updates: the calls of the settings screen and of the resource package update,
// their replies, and the rules both sides hold to (release versions, the avatar's size and the
// resource package's format).
import type { Call, TokenFields } from './requests.ts';

export type HeadPicFields = TokenFields & {
  /** "data:image/png;base64," followed by the Base64 of the PNG file. */
  readonly image: string;
};

/** The data of an accepted avatar (the app reads nothing of it). */
export interface HeadPicData {
  /** The new avatar's absolute address. */
  readonly HeadPic: string;
}

export type CheckVersionFields = TokenFields & {
  /** The phone's operating system in lower case: "android", "ios". */
  readonly OSName: string;
};

/** The newest installer for the system asked about; every field empty when it has none. */
export interface AppVersionInfo {
  readonly LastVersion: string;
  /** The installer's absolute address. */
  readonly DownloadUrl: string;
  /** SHA-256 of the installer, 64 lower-case hex digits: a download that differs is not opened. */
  readonly Sha256: string;
}

export type CheckSmallVersionFields = {
  /** The version of the resource package that runs. */
  readonly LastVesion: string;
};

/** The data of "api/Version/CheckSmallVersion" with code 1: the later package's absolute address. */
export type ResourcePackageAddress = string;

export interface SettingsCalls {
  'api/user/UpdateHeadPic': Call<HeadPicFields, HeadPicData>;
  'api/Version/CheckVersion': Call<CheckVersionFields, AppVersionInfo>;
  /** Code 1 only when a later package exists; any other code when there is none. */
  'api/Version/CheckSmallVersion': Call<CheckSmallVersionFields, ResourcePackageAddress>;
}

export const settingsEndpoints = {
  userUpdateHeadPic: 'api/user/UpdateHeadPic',
  versionCheckVersion: 'api/Version/CheckVersion',
  versionCheckSmallVersion: 'api/Version/CheckSmallVersion',
} as const satisfies Record<string, keyof SettingsCalls>;

/** The longest side of an avatar in pixels, as the app sends it and the server stores it. */
export const AVATAR_LONGEST_SIDE = 400;
export const AVATAR_DATA_URL_PREFIX = 'data:image/png;base64,';

// Release versions are dotted whole numbers ("3", "3.1", "3.10.2") compared part by part, so that 3.10
// comes after 3.9 and 3.1 equals 3.1.0.
const VERSION = /^\d{1,6}(\.\d{1,6}){0,3}$/;

/** The parts of a version, or undefined when the text is not one. */
export function versionParts(text: string): number[] | undefined {
  return VERSION.test(text) ? text.split('.').map(Number) : undefined;
}

/** Negative when `a` comes before `b`, 0 when they are the same version, positive after. */
export function compareVersions(a: readonly number[], b: readonly number[]): number {
  for (let i = 0; i < Math.max(a.length, b.length); i++) {
    const difference = (a[i] ?? 0) - (b[i] ?? 0);
    if (difference !== 0) return difference;
  }
  return 0;
}

/** Whether `candidate` is a later version than `current`; false when either is not a version. */
export function isLaterVersion(candidate: string, current: string): boolean {
  const a = versionParts(candidate);
  const b = versionParts(current);
  return a !== undefined && b !== undefined && compareVersions(a, b) > 0;
}

/** The installer check's rule: the server's newest installer is newer when it compares greater as text. */
export function isNewerInstallerVersion(lastVersion: string, running: string): boolean {
  return lastVersion > running;
}

/**
 * A resource package: a zip of the built app under `filesFolder`, with `manifestFile` (the version and
 * every file's SHA-256 and size) and `signatureFile` (the Ed25519 signature of the manifest's bytes, in
 * Base64).
 */
export const RESOURCE_PACKAGE = {
  format: 'lunqar-resource-package/1',
  manifestFile: 'manifest.json',
  signatureFile: 'manifest.sig',
  filesFolder: 'www/',
} as const;

export interface ResourceManifest {
  readonly format: typeof RESOURCE_PACKAGE.format;
  readonly version: string;
  readonly createdAt: string;
  readonly files: readonly { readonly path: string; readonly sha256: string; readonly size: number }[];
}

/** A file path of a package: relative, "/"-separated, with no "." or ".." segment. */
export const PACKAGE_FILE_PATH = /^(?!.*(^|\/)\.\.?(\/|$))[A-Za-z0-9._@+-]+(\/[A-Za-z0-9._@+-]+)*$/;
