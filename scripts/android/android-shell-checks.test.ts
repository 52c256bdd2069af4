// @vitest-environment node
import { describe, expect, it } from 'vitest';
import { fileURLToPath } from 'node:url';
import { androidShellProblems, readAndroidShell } from './android-shell-checks.mjs';

/**
 * Read once when the module loads and shared by every case below, so the helpers return altered
 * copies and must leave this object untouched. The URL climbs two folders from scripts/android to
 * the repository root.
 */
const shell = readAndroidShell(fileURLToPath(new URL('../..', import.meta.url)));

type Shell = typeof shell;

/** The committed shell with one file's text changed by `edit`. */
/** `part`: 'manifest', 'activity', or the name of a file of res/xml/. */
function changed(part: string, edit: (text: string) => string): Shell {
  // These two parts are plain strings on the shell, so the edited text simply replaces the field
  // in a shallow copy.
  if (part === 'manifest' || part === 'activity') return { ...shell, [part]: edit(shell[part]) };
  return {
    ...shell,
    // XML files are reached through a function, so it is wrapped: only the named file is edited,
    // and an absent one reaches `edit` as an empty string.
    xml: (name) => (name === part ? edit(shell.xml(name) ?? '') : shell.xml(name)),
  };
}

/**
 * The backslash keeps `${applicationId}` as literal text, the placeholder a manifest holds,
 * instead of a JavaScript interpolation.
 */
const PROVIDER = `<provider android:name="androidx.core.content.FileProvider"
    android:authorities="\${applicationId}.fileprovider" android:exported="false"
    android:grantUriPermissions="true">
  <meta-data android:name="android.support.FILE_PROVIDER_PATHS" android:resource="@xml/file_paths" />
</provider>`;

function withProvider(paths: string): Shell {
  const manifest = shell.manifest.replace('</application>', `${PROVIDER}\n</application>`);
  return {
    ...shell,
    manifest,
    xml: (name) => (name === 'file_paths' ? `<paths>${paths}</paths>` : shell.xml(name)),
  };
}

describe('the Android shell', () => {
  // The baseline for the table below: a broken case can expect exactly one problem only while the
  // unedited shell gives none.
  it('as committed, holds to every rule', () => {
    expect(androidShellProblems(shell)).toEqual([]);
  });

  // Each row holds a title, a broken shell and the expected message. The shells are built while
  // tests are collected, before any of them runs.
  it.each([
    [
      'backups allowed',
      changed('manifest', (text) => text.replace('allowBackup="false"', 'allowBackup="true"')),
      /allowBackup is "true"/,
    ],
    [
      'no allowBackup at all (true by default)',
      changed('manifest', (text) => text.replace('android:allowBackup="false"', '')),
      /allowBackup is "unset \(true\)"/,
    ],
    [
      'device transfers that keep the WebView data',
      changed('data_extraction_rules', (text) =>
        text.replace(/(<device-transfer>[\s\S]*?)<exclude domain="root" path="\." \/>/, '$1'),
      ),
      /data_extraction_rules\.xml <device-transfer> does not leave out root/,
    ],
    [
      'a cloud backup that includes files',
      changed('data_extraction_rules', (text) =>
        text.replace('<cloud-backup>', '<cloud-backup><include domain="file" path="books" />'),
      ),
      /<cloud-backup> includes something/,
    ],
    [
      'no extraction rules',
      changed('manifest', (text) => text.replace(/android:dataExtractionRules="[^"]*"/, '')),
      /dataExtractionRules names no rules file/,
    ],
    [
      'a FileProvider sharing external storage',
      withProvider('<external-path name="my_images" path="." />'),
      /shares a whole directory: <external-path path="\.">/,
    ],
    [
      'a FileProvider sharing the whole file system',
      withProvider('<root-path name="all" path="data" />'),
      /<root-path path="data">/,
    ],
    [
      "Capacitor's file paths served",
      changed('activity', (text) =>
        text.replace(
          /shouldInterceptRequest\(WebView view/,
          'shouldInterceptRequestOff(WebView view',
        ),
      ),
      /no BridgeWebViewClient overriding shouldInterceptRequest/,
    ],
    [
      'content URIs still served',
      changed('activity', (text) => text.replaceAll('Bridge.CAPACITOR_CONTENT_START', '"x"')),
      /refuse both/,
    ],
    [
      'the refusing client never set',
      changed('activity', (text) => text.replace(/bridge\.setWebViewClient\([^;]*;/, '')),
      /does not set its WebViewClient/,
    ],
    [
      'permission requests granted',
      changed('activity', (text) =>
        text.replace('request.deny();', 'request.grant(request.getResources());'),
      ),
      /does not deny every request/,
    ],
    [
      'the refusal only in a comment',
      changed('activity', (text) => text.replace('request.deny();', '// request.deny();')),
      /does not deny every request/,
    ],
  ])('fails on %s', (_, broken, problem) => {
    const problems = androidShellProblems(broken);
    // Exactly one also guards the edits themselves: a `replace` that no longer matches the
    // committed text changes nothing, yields 0 problems and fails here, as does an edit that
    // breaks a second rule.
    expect(problems).toHaveLength(1);
    expect(problems[0]).toMatch(problem);
  });

  // Shows that a provider is judged by what it shares, not by its presence: `shared/` under the
  // cache passes, while `.` on external storage is reported above.
  it('takes a FileProvider narrowed to one folder of its own', () => {
    expect(
      androidShellProblems(withProvider('<cache-path name="shared" path="shared/" />')),
    ).toEqual([]);
  });
});
