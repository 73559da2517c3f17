// The native shell's live update: the package's files written into its documents folder and handed to
// its `LiveUpdate` plugin (app/native/README.md), which loads them from the next start.
import { Directory, Filesystem } from '@capacitor/filesystem';
import { InstallFailure, LiveUpdate, runningVersion, type LiveUpdateProvider } from './index';

/**
 * Gathers the bytes into a one-character-per-byte string, the only input `btoa` takes, and encodes
 * it once at the end. 32768 is not a multiple of 3, so encoding slice by slice would leave padding
 * in the middle.
 */
function base64Of(bytes: Uint8Array): string {
  let binary = '';
  // Spreading a whole large file into one call can exceed the engine's argument limit; 70000 bytes
  // go as 32768, 32768 and 4464.
  for (let i = 0; i < bytes.length; i += 0x8000)
    binary += String.fromCharCode(...bytes.subarray(i, i + 0x8000));
  return btoa(binary);
}

export const nativeLiveUpdate: LiveUpdateProvider = {
  currentVersion: runningVersion,
  async install(pkg) {
    const folder = `bundles/${pkg.version}`;
    try {
      // Files left by an earlier attempt at this version must not mix with the new ones; a failed
      // removal is ignored.
      await Filesystem.rmdir({ path: folder, directory: Directory.Documents, recursive: true }).catch(
        () => undefined,
      );
      for (const [path, bytes] of pkg.files) {
        await Filesystem.writeFile({
          path: `${folder}/${path}`,
          data: base64Of(bytes),
          directory: Directory.Documents,
          recursive: true,
        });
      }
      // Comes last, so a failed write rejects before the shell is told of the folder.
      await LiveUpdate.setNext({ version: pkg.version, path: folder });
    } catch (error) {
      // A missing code, or one such as 'ENOENT', becomes NaN and is reported as -2.
      const code = Number((error as { code?: unknown } | null)?.code);
      throw new InstallFailure(
        Number.isFinite(code) ? code : -2,
        error instanceof Error ? error.message : String(error),
      );
    }
  },
  restart() {
    void LiveUpdate.reload();
  },
  async markStarted() {
    await LiveUpdate.notifyStarted();
  },
};
