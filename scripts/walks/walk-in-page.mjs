// What the browser walks (scripts/walks/firefox-walk.mjs, scripts/walks/webkit-walk.mjs) look at in the app's
// page, the way a user would see it. Each export is a self-contained function that the driver
// runs in the page (its source is sent, so it may use nothing from this module), with JSON
// arguments and a JSON result.

/** Whether no page transition runs, so that a tap lands where it is aimed. */
export function transitionSettled() {
  return (
    document.querySelector('.nav-page[data-leaving]') === null &&
    document
      .getAnimations()
      .every((animation) => animation.playState !== 'running' || animation.effect === null)
  );
}

/** The visible button of the page on top whose name (label or text) matches the pattern. */
export function buttonNamed(source, flags) {
  const pattern = new RegExp(source, flags);
  for (const element of document.querySelectorAll('button, [role="button"]')) {
    if (element.closest('[inert], [aria-hidden="true"], [data-leaving]')) continue;
    if (!element.checkVisibility()) continue;
    const label = element.getAttribute('aria-label') ?? element.textContent ?? '';
    if (pattern.test(label.replace(/\s+/g, ' ').trim())) return element;
  }
  return null;
}

/** The titles of the pages on top (the one shown, and any still arriving). */
export function pageTitles() {
  return [...document.querySelectorAll('.nav-page:not([inert]):not([data-leaving]) h1')].map(
    (heading) => heading.textContent?.trim(),
  );
}

/** The titles of the rows of the list on the page on top, in order. */
export function listTitles() {
  return [
    ...document.querySelectorAll('.nav-page:not([inert]):not([data-leaving]) li .list-row__title'),
  ].map((title) => title.textContent?.trim());
}

/** True once the book view shows its book; throws what the page says when it gave up. */
export function bookShown() {
  if (document.querySelector('.book-view')?.getAttribute('data-state') === 'shown') return true;
  // A book the app gave up on will not be shown however long we wait.
  const message = document.querySelector('.nav-page:not([inert]) [role="alert"]');
  if (message) throw new Error(`the book page says: ${message.textContent}`);
  return false;
}

/** Whether the first page's canvas is in the book view. */
export function firstPageCanvas() {
  return document.querySelector('.book-view .page[data-page-number="1"] canvas') !== null;
}

/**
 * Of the first page's canvas, sampled 64 × 64: how many samples differ from the page's own
 * colour (the commonest sample), or -1 while any sample is transparent (nothing drawn there yet).
 */
export function firstPageMarks() {
  const source = document.querySelector('.book-view .page[data-page-number="1"] canvas');
  if (!(source instanceof HTMLCanvasElement)) return -1;
  const copy = document.createElement('canvas');
  copy.width = 64;
  copy.height = 64;
  const context = copy.getContext('2d');
  if (!context) return -1;
  context.drawImage(source, 0, 0, 64, 64);
  const { data } = context.getImageData(0, 0, 64, 64);
  const counts = new Map();
  for (let i = 0; i < data.length; i += 4) {
    if (data[i + 3] < 255) return -1;
    const colour = (data[i] << 16) | (data[i + 1] << 8) | data[i + 2];
    counts.set(colour, (counts.get(colour) ?? 0) + 1);
  }
  const [paper] = [...counts].reduce((best, entry) => (entry[1] > best[1] ? entry : best));
  const channels = [paper >> 16, (paper >> 8) & 255, paper & 255];
  let marks = 0;
  for (let i = 0; i < data.length; i += 4) {
    if (channels.some((value, c) => Math.abs(data[i + c] - value) > 32)) marks += 1;
  }
  return marks;
}

/**
 * Of the first page's canvas, at its full resolution, the rows from `top` to `bottom` of `band`
 * (fractions of its height): how many pixels are dark (every channel below 128, opaque), the ink
 * of the text drawn there; -1 while the page has no canvas.
 */
export function textBandInk({ top, bottom }) {
  const canvas = document.querySelector('.book-view .page[data-page-number="1"] canvas');
  if (!(canvas instanceof HTMLCanvasElement)) return -1;
  const copy = document.createElement('canvas');
  copy.width = canvas.width;
  copy.height = canvas.height;
  const context = copy.getContext('2d');
  if (!context) return -1;
  context.drawImage(canvas, 0, 0);
  const y = Math.floor(canvas.height * top);
  const height = Math.max(1, Math.ceil(canvas.height * bottom) - y);
  const { data } = context.getImageData(0, y, canvas.width, height);
  let ink = 0;
  for (let i = 0; i < data.length; i += 4) {
    if (data[i + 3] === 255 && data[i] < 128 && data[i + 1] < 128 && data[i + 2] < 128) ink += 1;
  }
  return ink;
}

/**
 * What the app's private file system holds: { files (names at its top), book (SHA-256 and length
 * of "temp.pdf", or null when absent) }, or null where the page has no private file system.
 */
export async function privateFiles() {
  let root;
  try {
    root = await navigator.storage.getDirectory();
  } catch {
    return null;
  }
  const files = [];
  for await (const name of root.keys()) files.push(name);
  let file;
  try {
    file = await (await root.getFileHandle('temp.pdf')).getFile();
  } catch {
    return { files: files.sort(), book: null };
  }
  const digest = new Uint8Array(await crypto.subtle.digest('SHA-256', await file.arrayBuffer()));
  return {
    files: files.sort(),
    book: {
      size: file.size,
      sha256: [...digest].map((byte) => byte.toString(16).padStart(2, '0')).join(''),
    },
  };
}

/**
 * What the page on top offers of the books kept on the phone: whether its app bar has the action
 * "Keep this term on this phone", and how many of its cards carry the mark of a kept book.
 */
export function keptBooksOffered() {
  const page = document.querySelector('.nav-page:not([inert]):not([data-leaving])');
  if (!page) return { action: false, marks: 0 };
  const action = [...page.querySelectorAll('button[aria-label]')].some(
    (button) => button.getAttribute('aria-label') === 'Keep this term on this phone',
  );
  return { action, marks: page.querySelectorAll('[aria-describedby]').length };
}

/** The builds of pdf.js ("standard", "legacy") this page has downloaded. */
export function pdfjsBuildsLoaded() {
  return [
    ...new Set(
      performance
        .getEntriesByType('resource')
        .map(({ name }) => /\/assets\/pdfjs-(standard|legacy)-[\w-]+\.js$/.exec(name)?.[1])
        .filter(Boolean),
    ),
  ];
}

/**
 * Writes down the first screen as the page's HTML brings it, on window.__firstScreen, at the
 * moment the document is parsed: its module script has not run yet (deferred scripts run after
 * the document turns "interactive").
 */
export function watchFirstScreen() {
  if (window !== window.top) return;
  document.addEventListener('readystatechange', () => {
    if (document.readyState !== 'interactive' || window.__firstScreen) return;
    const root = document.getElementById('root');
    window.__firstScreen = { markup: root?.outerHTML ?? '', text: root?.textContent ?? '' };
  });
}

/**
 * Once React has taken over the page (its nodes carry React's fiber): the first screen as the
 * HTML brought it (watchFirstScreen) and its markup now; null before.
 */
export function firstScreenHydrated() {
  const title = document.querySelector('h1');
  if (!title || !Object.keys(title).some((key) => key.startsWith('__reactFiber'))) return null;
  return {
    before: window.__firstScreen ?? null,
    now: document.getElementById('root')?.outerHTML ?? '',
  };
}

/**
 * Starts writing down what goes wrong in the app's own document (uncaught errors, unhandled
 * rejections, breaches of its Content Security Policy) on window.__appProblems.
 */
export function watchForProblems() {
  if (window !== window.top || window.__appProblems) return;
  const problems = (window.__appProblems = []);
  window.addEventListener('error', (event) =>
    problems.push(`${event.message} (${event.filename}:${event.lineno})`),
  );
  window.addEventListener('unhandledrejection', (event) =>
    problems.push(`unhandled rejection: ${event.reason?.stack ?? event.reason}`),
  );
  document.addEventListener('securitypolicyviolation', (event) =>
    problems.push(`CSP: ${event.effectiveDirective} ${event.blockedURI}`),
  );
}

/** What watchForProblems wrote down, or a note that it was not watching. */
export function problemsSeen() {
  return window.__appProblems ?? ['no error listener'];
}

/** The fake IFrame API's record of the first player: ready, playing, and what it was asked. */
export function fakePlayer() {
  const record = window.__ytFake?.records[0];
  if (!record) return null;
  const region = document.querySelector('[role="region"][aria-label="Video player"]');
  return {
    videoId: record.videoId,
    host: record.host,
    ready: record.reports.includes('onReady'),
    playing:
      record.reports.includes('onStateChange:1') &&
      region?.getAttribute('data-state') === 'playing',
    plays: record.calls.filter(([name]) => name === 'playVideo').length,
  };
}

/** Waits for the page's service worker to be active; gives its state. */
export async function serviceWorkerActivated() {
  const registration = await navigator.serviceWorker.ready;
  const active = registration.active;
  if (active && active.state !== 'activated') {
    await new Promise((done) => active.addEventListener('statechange', done));
  }
  return active?.state;
}

/** Whether a service worker serves the page. */
export function servedByServiceWorker() {
  return navigator.serviceWorker.controller !== null;
}

/** The text of the message the page on top shows as an alert, or null. */
export function pageAlert() {
  const message = document.querySelector('.nav-page:not([inert]) [role="alert"]');
  return message ? message.textContent : null;
}

/** Whether the book view still shows the rest of its book downloading. */
export function restOfBookDownloading() {
  return document.querySelector('[aria-label="Downloading the rest of the book"]') !== null;
}

/** The names in the library of kept books (the private file system's `library/`), sorted. */
export async function libraryNames() {
  const names = [];
  const root = await navigator.storage.getDirectory();
  const library = await root.getDirectoryHandle('library').catch(() => null);
  if (library) for await (const name of library.keys()) names.push(name);
  return names.sort();
}

/**
 * What the "On this phone" page on top lists: its sections' headings, the books under each
 * heading, the empty list's words, the space used and the names of its remove buttons; null
 * before the list is drawn.
 */
export function onThisPhoneListed() {
  const page = document.querySelector('.nav-page:not([inert]):not([data-leaving])');
  const list = page?.querySelector('.phone-books:not(.phone-books--loading)');
  if (!list) return null;
  const sections = [...list.querySelectorAll('.phone-books__group')];
  const title = (section) =>
    section.querySelector('h2.phone-books__group-title')?.textContent ?? '';
  return {
    groups: sections.map(title),
    books: Object.fromEntries(
      sections.map((section) => [
        title(section),
        [...section.querySelectorAll('.phone-books__name')].map((name) => name.textContent),
      ]),
    ),
    empty: list.querySelector('.phone-books__empty')?.textContent ?? null,
    used: list.querySelector('.phone-books__used')?.textContent ?? null,
    removals: [...page.querySelectorAll('button')]
      .map((button) => button.getAttribute('aria-label') ?? button.textContent?.trim() ?? '')
      .filter((name) => /^Remove\b/.test(name)),
  };
}

/**
 * The files of the private file system that hold a kept book, by the address their record names:
 * "temp.pdf" and the library's books, each with its record ("(no record)" for a book file
 * without one); {} where the page has no private file system.
 */
export async function keptBookFiles() {
  let root;
  try {
    root = await navigator.storage.getDirectory();
  } catch {
    return {};
  }
  const byUrl = {};
  const add = (url, file) => (byUrl[url] ??= []).push(file);
  const scan = async (directory, prefix) => {
    const names = [];
    for await (const name of directory.keys()) names.push(name);
    for (const name of names.filter((each) => each.endsWith('.pdf'))) {
      const record = names.includes(`${name}.json`) ? `${name}.json` : null;
      let url = '(no record)';
      if (record) {
        const text = await (await (await directory.getFileHandle(record)).getFile()).text();
        url = JSON.parse(text).url;
        add(url, prefix + record);
      }
      add(url, prefix + name);
    }
  };
  await scan(root, '');
  const library = await root.getDirectoryHandle('library').catch(() => null);
  if (library) await scan(library, 'library/');
  return byUrl;
}

/**
 * Whether a worker of this page can write a file of the private file system through a sync
 * access handle, as the app's book writer does: "works", or why not ("a worker's
 * createSyncAccessHandle() rejects: NotSupportedError: …"). The trial file is removed after.
 */
export function syncAccessProbe() {
  const source = `
    onmessage = async () => {
      const name = 'walk-sync-access-probe';
      if (!navigator.storage) {
        postMessage('no navigator.storage in its workers (the Storage API is off)');
        return;
      }
      let root;
      try {
        root = await navigator.storage.getDirectory();
      } catch (error) {
        postMessage('no private file system: ' + error.name + ': ' + error.message);
        return;
      }
      try {
        const file = await root.getFileHandle(name, { create: true });
        if (typeof file.createSyncAccessHandle !== 'function') {
          postMessage('no createSyncAccessHandle() in its workers');
          return;
        }
        const access = await file.createSyncAccessHandle();
        access.write(new TextEncoder().encode('probe'), { at: 0 });
        access.close();
        postMessage('works');
      } catch (error) {
        postMessage(
          "a worker's createSyncAccessHandle() rejects: " + error.name + ': ' + error.message,
        );
      } finally {
        await root.removeEntry(name).catch(() => undefined);
      }
    };`;
  const url = URL.createObjectURL(new Blob([source], { type: 'text/javascript' }));
  const worker = new Worker(url);
  return new Promise((done) => {
    worker.onmessage = (event) => done(event.data);
    worker.onerror = (event) => done(`the probe's worker failed: ${event.message}`);
    worker.postMessage(null);
  }).finally(() => {
    worker.terminate();
    URL.revokeObjectURL(url);
  });
}

/**
 * The rows of the open sheet "Keep this term on this phone": each book's subject and status
 * ("Not kept", "Downloading… 40 %", "Kept", …), or null while no sheet is open.
 */
export function keepSheetRows() {
  const sheet = document.querySelector('dialog.keep-sheet[open]');
  if (!sheet) return null;
  return Object.fromEntries(
    [...sheet.querySelectorAll('li.keep-sheet__book')].map((row) => [
      row.querySelector('.keep-sheet__name')?.textContent?.trim() ?? '',
      row.querySelector('.keep-sheet__status')?.textContent?.trim() ?? '',
    ]),
  );
}

/**
 * The books kept in the app's private file system ("library/"): each book file's name, length
 * and SHA-256 with its record (parsed, or null when it has none), and the names of every file
 * there; null where the page has no private file system or no library yet.
 */
export async function libraryFiles() {
  let library;
  try {
    const root = await navigator.storage.getDirectory();
    library = await root.getDirectoryHandle('library');
  } catch {
    return null;
  }
  const names = [];
  for await (const name of library.keys()) names.push(name);
  const read = async (name) => (await library.getFileHandle(name)).getFile();
  const books = [];
  for (const name of names.filter((each) => each.endsWith('.pdf'))) {
    const file = await read(name);
    const digest = new Uint8Array(await crypto.subtle.digest('SHA-256', await file.arrayBuffer()));
    let record = null;
    if (names.includes(`${name}.json`)) {
      try {
        record = JSON.parse(await (await read(`${name}.json`)).text());
      } catch {
        record = 'unreadable';
      }
    }
    books.push({
      name,
      size: file.size,
      sha256: [...digest].map((byte) => byte.toString(16).padStart(2, '0')).join(''),
      record,
    });
  }
  return { names: names.sort(), books };
}

/**
 * Leaves the library as the app leaves it when it is closed while a term is being kept: the
 * books at `urls` still to keep, and the note that there are some. Kept at the next start.
 */
export async function leaveBooksToKeep(urls) {
  const root = await navigator.storage.getDirectory();
  const library = await root.getDirectoryHandle('library', { create: true });
  const writable = await (
    await library.getFileHandle('queue.json', { create: true })
  ).createWritable();
  await writable.write(JSON.stringify({ urls, allowedOrigins: null }));
  await writable.close();
  localStorage.setItem('quillmere.keeping-term', '1');
  return true;
}

/** The description of the page on top's card whose text matches the pattern (its kept mark). */
export function cardDescription(source, flags) {
  const pattern = new RegExp(source, flags);
  const page = document.querySelector('.nav-page:not([inert]):not([data-leaving])');
  for (const card of page?.querySelectorAll('button') ?? []) {
    if (!pattern.test((card.textContent ?? '').replace(/\s+/g, ' ').trim())) continue;
    const ids = card.getAttribute('aria-describedby')?.split(/\s+/) ?? [];
    return ids.map((id) => document.getElementById(id)?.textContent?.trim() ?? '').join(' ');
  }
  return null;
}

/** The text of the page on top's status line, or null while it has none. */
export function pageStatus() {
  const status = document.querySelector(
    '.nav-page:not([inert]):not([data-leaving]) [role="status"]',
  );
  return status ? (status.textContent?.trim() ?? '') : null;
}

/** The text of the book view's first text layer on the page on top, or '' before it is drawn. */
export function bookText() {
  const layer = document.querySelector(
    '.nav-page:not([inert]):not([data-leaving]) .book-view .textLayer',
  );
  return layer?.textContent ?? '';
}
