// Static checks of what the Android shell must hold to, read from its sources (no Android SDK
// runs here): no backup of the app's data, no FileProvider that shares more than a file of its
// own, and the MainActivity pieces that keep a page inside the WebView from reaching the phone
// (Capacitor's local file paths refused, every permission request denied). scripts/check-android
// runs them before the sync.
import { existsSync, readFileSync } from 'node:fs';
import { join } from 'node:path';

/** Every domain a backup rule can name, each of which must be left out. */
export const BACKUP_DOMAINS = [
  'root',
  'file',
  'database',
  'sharedpref',
  'external',
  'device_root',
  'device_file',
  'device_database',
  'device_sharedpref',
];

/** Paths that, in a FileProvider's paths file, share a whole directory tree. */
const BROAD_PATHS = new Set(['', '.', '/', './']);

/**
 * @typedef {{
 *   manifest: string,
 *   activity: string,
 *   xml: (name: string) => string | undefined,
 * }} AndroidShell  The manifest's text, MainActivity.java's, and a reader of res/xml/<name>.xml.
 */

/** The shell's sources under `root` (the repository). */
export function readAndroidShell(root) {
  const main = join(root, 'android', 'app', 'src', 'main');
  const read = (path) => (existsSync(path) ? readFileSync(path, 'utf8') : '');
  return {
    manifest: read(join(main, 'AndroidManifest.xml')),
    activity: read(join(main, 'java', 'com', 'quillmere', 'publisher', 'MainActivity.java')),
    xml: (name) => {
      const path = join(main, 'res', 'xml', `${name}.xml`);
      return existsSync(path) ? readFileSync(path, 'utf8') : undefined;
    },
  };
}

const withoutXmlComments = (text) => text.replace(/<!--[\s\S]*?-->/g, '');
const withoutJavaComments = (text) =>
  text.replace(/\/\*[\s\S]*?\*\//g, '').replace(/(^|[^:"])\/\/.*$/gm, '$1');

/** The attributes of the first `<tag ...>` in `xml`, by name; null when there is none. */
function attributesOf(xml, tag) {
  const element = new RegExp(`<${tag}\\b([^>]*)>`).exec(xml);
  if (!element) return null;
  return Object.fromEntries(
    [...element[1].matchAll(/([\w:.-]+)\s*=\s*"([^"]*)"/g)].map(([, name, value]) => [name, value]),
  );
}

/** The name of an `@xml/<name>` reference, or undefined. */
const xmlResource = (reference) => /^@xml\/(\w+)$/.exec(reference ?? '')?.[1];

/** What a set of backup rules leaves in: the domains not excluded whole, and any include. */
function backupGaps(rules, where) {
  if (/<include\b/.test(rules)) return [`${where} includes something`];
  const excluded = new Set(
    [...rules.matchAll(/<exclude\b([^>]*)>/g)]
      .map(([, attributes]) => ({
        domain: /domain\s*=\s*"([^"]*)"/.exec(attributes)?.[1],
        path: /path\s*=\s*"([^"]*)"/.exec(attributes)?.[1],
      }))
      .filter(({ path }) => path === '.')
      .map(({ domain }) => domain),
  );
  const missing = BACKUP_DOMAINS.filter((domain) => !excluded.has(domain));
  return missing.length ? [`${where} does not leave out ${missing.join(', ')}`] : [];
}

function backupProblems(shell, application) {
  const problems = [];
  if (application['android:allowBackup'] !== 'false') {
    problems.push(
      `android:allowBackup is ${JSON.stringify(application['android:allowBackup'] ?? 'unset (true)')}, not "false"`,
    );
  }
  const rulesFiles = [
    ['android:fullBackupContent', 'full-backup-content', ['full-backup-content']],
    ['android:dataExtractionRules', 'data-extraction-rules', ['cloud-backup', 'device-transfer']],
  ];
  for (const [attribute, root, sections] of rulesFiles) {
    const name = xmlResource(application[attribute]);
    const text = name ? shell.xml(name) : undefined;
    if (text === undefined) {
      problems.push(`${attribute} names no rules file of res/xml/`);
      continue;
    }
    const rules = withoutXmlComments(text);
    if (!new RegExp(`<${root}\\b`).test(rules)) problems.push(`${name}.xml is no <${root}>`);
    for (const section of sections) {
      const body = new RegExp(`<${section}\\b[^>]*>([\\s\\S]*?)</${section}>`).exec(rules)?.[1];
      if (body === undefined) problems.push(`${name}.xml has no <${section}> rules`);
      else problems.push(...backupGaps(body, `${name}.xml <${section}>`));
    }
  }
  return problems;
}

function fileProviderProblems(shell, manifest) {
  const problems = [];
  for (const [, provider] of manifest.matchAll(/<provider\b([\s\S]*?)(?:\/>|<\/provider>)/g)) {
    if (!/FileProvider/.test(provider)) continue;
    const paths =
      /android:name\s*=\s*"android\.support\.FILE_PROVIDER_PATHS"[^>]*?android:resource\s*=\s*"([^"]*)"/.exec(
        provider,
      )?.[1];
    const name = xmlResource(paths);
    const text = name ? shell.xml(name) : undefined;
    if (text === undefined) {
      problems.push('a FileProvider names no paths file of res/xml/');
      continue;
    }
    for (const [, kind, attributes] of withoutXmlComments(text).matchAll(
      /<([\w-]+-path)\b([^>]*)>/g,
    )) {
      const path = /path\s*=\s*"([^"]*)"/.exec(attributes)?.[1] ?? '';
      if (kind === 'root-path' || BROAD_PATHS.has(path.trim())) {
        problems.push(`the FileProvider shares a whole directory: <${kind} path="${path}">`);
      }
    }
  }
  return problems;
}

/** The body of the method `name` of the class that extends `base`, or undefined. */
function methodOf(source, base, name) {
  const start = new RegExp(`class\\s+\\w+\\s+extends\\s+${base}\\b`).exec(source);
  if (!start) return undefined;
  const rest = source.slice(start.index);
  const method = new RegExp(`\\b${name}\\s*\\([^)]*\\)\\s*\\{`).exec(rest);
  if (!method) return undefined;
  // The body up to its matching brace.
  let depth = 0;
  for (let at = method.index + method[0].length - 1; at < rest.length; at += 1) {
    if (rest[at] === '{') depth += 1;
    else if (rest[at] === '}') {
      depth -= 1;
      if (depth === 0) return rest.slice(method.index + method[0].length, at);
    }
  }
  return undefined;
}

function activityProblems(activity) {
  const source = withoutJavaComments(activity);
  const problems = [];
  if (!/class\s+MainActivity\s+extends\s+BridgeActivity\b/.test(source)) {
    problems.push('MainActivity does not extend BridgeActivity');
  }
  const intercept = methodOf(source, 'BridgeWebViewClient', 'shouldInterceptRequest');
  if (intercept === undefined) {
    problems.push('MainActivity has no BridgeWebViewClient overriding shouldInterceptRequest');
  } else if (!/CAPACITOR_FILE_START/.test(source) || !/CAPACITOR_CONTENT_START/.test(source)) {
    problems.push('MainActivity does not refuse both /_capacitor_file_/ and /_capacitor_content_/');
  } else if (!/\b40[34]\b/.test(intercept)) {
    problems.push('shouldInterceptRequest answers no 403 or 404');
  }
  if (!/\.setWebViewClient\s*\(\s*new\s+\w+/.test(source)) {
    problems.push('MainActivity does not set its WebViewClient');
  }
  const permissions = methodOf(source, 'BridgeWebChromeClient', 'onPermissionRequest');
  if (permissions === undefined) {
    problems.push('MainActivity has no BridgeWebChromeClient overriding onPermissionRequest');
  } else if (!/\.deny\s*\(\s*\)/.test(permissions) || /\.grant\s*\(/.test(permissions)) {
    problems.push('onPermissionRequest does not deny every request');
  }
  if (!/\.setWebChromeClient\s*\(\s*new\s+\w+/.test(source)) {
    problems.push('MainActivity does not set its WebChromeClient');
  }
  return problems;
}

/** What the shell gets wrong, as sentences; none when it holds to every rule. */
export function androidShellProblems(shell) {
  const manifest = withoutXmlComments(shell.manifest);
  const application = attributesOf(manifest, 'application');
  if (!application) return ['AndroidManifest.xml has no <application>'];
  return [
    ...backupProblems(shell, application),
    ...fileProviderProblems(shell, manifest),
    ...activityProblems(shell.activity),
  ];
}
