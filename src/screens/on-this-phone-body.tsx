// The list of the "On this phone" page: what the library says is kept, read again at each of its
// changes, grouped by term; the space used against the app's limit and what the browser says is
// free; and the removals, each behind the grown-up's gate, which names what goes.
import deleteSvg from '@material-design-icons/svg/filled/delete.svg?raw';
import { useCallback, useEffect, useRef, useState } from 'react';
import { useAppServices } from '../app-services.tsx';
import { documentsDirectory } from '../storage/documents-directory.ts';
import { keptHow, type KeptBooks } from '../storage/kept-books.ts';
import {
  booksLimit,
  readKeptRecords,
  type KeptRecords,
  type ListableDirectory,
} from '../storage/kept-list.ts';
import { CircularProgress } from '../ui/circular-progress.tsx';
import { Icon } from '../ui/icon.tsx';
import { Ripple } from '../ui/ripple.tsx';
import { GrownUpGate } from './grown-up-gate.tsx';
import { OpenKeptSwitch } from './open-kept-switch.tsx';
import { FREE_SPACE_TEXT, sizeText } from './keep-term-texts.ts';
import {
  EMPTY_TEXT,
  REMOVE_ALL_OTHER_TEXT,
  catalogueBookUrls,
  REMOVE_TERM_TEXT,
  STORED_NOTE_TEXT,
  groupKeptBooks,
  keptHowText,
  removeBookGuard,
  removeBookLabel,
  removeGroupGuard,
  removeGroupLabel,
  usedText,
  type KeptItem,
} from './on-this-phone-groups.ts';
import './on-this-phone.css';

/**
 * Counts the changes of what is kept (a book kept, removed, or of another size), for what is read
 * of the library to be read again; a download's progress is no such change. `urls`: the books to
 * watch, the catalogue's and those the records name.
 */
function useLibraryVersion(keptBooks: KeptBooks, urls: readonly string[]): number {
  const [version, setVersion] = useState(0);
  const watched = useRef<{ urls: readonly string[]; last: string } | null>(null);
  useEffect(() => {
    const keptNow = (among: readonly string[]) =>
      among
        .map((url) => {
          const state = keptBooks.stateOf(url);
          return state.kind === 'kept' ? `${url} ${state.size}` : '';
        })
        .join('\n');
    // Watching more books is no change of what is kept.
    watched.current = { urls, last: keptNow(urls) };
    return keptBooks.subscribe(() => {
      const current = watched.current;
      if (!current) return;
      const now = keptNow(current.urls);
      if (now === current.last) return;
      current.last = now;
      setVersion((before) => before + 1);
    });
  }, [keptBooks, urls]);
  return version;
}

/** The records of the kept books, read at first and after each change; null until read. */
function useKeptRecords(version: number): KeptRecords | null {
  const [records, setRecords] = useState<KeptRecords | null>(null);
  useEffect(() => {
    let current = true;
    void documentsDirectory()
      .then((root) => readKeptRecords(root as ListableDirectory | undefined))
      .then(
        (read) => {
          if (current) setRecords(read);
        },
        () => {
          if (current) setRecords({ urls: [], stored: null });
        },
      );
    return () => {
      current = false;
    };
  }, [version]);
  return records;
}

/** The app's limit for its books and the free space, read at first and after each change. */
function useSpace(keptBooks: KeptBooks, version: number) {
  const [space, setSpace] = useState<{ limit: number; free: number | null } | null>(null);
  useEffect(() => {
    let current = true;
    const storage = typeof navigator === 'undefined' ? undefined : navigator.storage;
    void Promise.all([booksLimit(storage), keptBooks.freeSpace().catch(() => null)]).then(
      ([limit, free]) => {
        if (current) setSpace({ limit, free });
      },
    );
    return () => {
      current = false;
    };
  }, [keptBooks, version]);
  return space;
}

/** A removal waiting for the grown-up's gate: what its line says goes, and the books that go. */
interface _Asking {
  readonly guards: string;
  readonly urls: readonly string[];
}

export function OnThisPhoneBody() {
  const { keptBooks } = useAppServices();
  const [catalogue] = useState(catalogueBookUrls);
  const [known, setKnown] = useState<readonly string[]>(catalogue);
  const version = useLibraryVersion(keptBooks, known);
  const records = useKeptRecords(version);
  // Books the catalogue does not have are watched too, once their records are read.
  const others = records?.urls.filter((url) => !catalogue.includes(url)) ?? [];
  if (others.some((url) => !known.includes(url))) setKnown([...catalogue, ...others]);
  const space = useSpace(keptBooks, version);
  const [asking, setAsking] = useState<_Asking | null>(null);
  const body = useRef<HTMLDivElement>(null);

  // After a removal, the button that asked goes with its books: the focus then goes to the
  // page's title rather than to nowhere.
  const refocus = useRef(false);
  useEffect(() => {
    if (refocus.current && document.activeElement === document.body) {
      refocus.current = false;
      body.current?.closest('.scaffold')?.querySelector<HTMLElement>('h1')?.focus();
    }
  });
  const remove = useCallback(
    (urls: readonly string[]) => {
      setAsking(null);
      refocus.current = true;
      void keptBooks.remove(urls).catch(() => undefined);
    },
    [keptBooks],
  );

  if (records === null) {
    return (
      <div className="phone-books phone-books--loading">
        <CircularProgress label="Reading the books on this phone" />
      </div>
    );
  }
  // Only what the library says is kept, whole: a record of a book it has just removed is not.
  const items: KeptItem[] = [];
  for (const url of records.urls) {
    const state = keptBooks.stateOf(url);
    const how = keptHow(state);
    if (state.kind === 'kept' && how !== null)
      items.push({ url, size: state.size, inStored: url === records.stored, how });
  }
  const groups = groupKeptBooks(items);
  const used = items.reduce((sum, item) => sum + item.size, 0);

  return (
    <div ref={body} className="phone-books">
      <OpenKeptSwitch />
      <div className="phone-books__space">
        {space && <p className="phone-books__used">{usedText(used, space.limit)}</p>}
        <dl className="phone-books__free">
          <dt>{FREE_SPACE_TEXT}</dt>
          <dd>{sizeText(space?.free ?? null)}</dd>
        </dl>
      </div>
      {groups.length === 0 ? (
        <p className="phone-books__empty">{EMPTY_TEXT}</p>
      ) : (
        groups.map((group) => {
          const headingId = `phone-books-${group.title.replace(/\W+/g, '-')}`;
          return (
            <section key={group.title} className="phone-books__group" aria-labelledby={headingId}>
              <div className="phone-books__group-head">
                <h2 id={headingId} className="phone-books__group-title">
                  {group.title}
                </h2>
                <span className="phone-books__size">{sizeText(group.size)}</span>
                <button
                  type="button"
                  className="phone-books__text-button"
                  aria-label={removeGroupLabel(group)}
                  onClick={() =>
                    setAsking({
                      guards: removeGroupGuard(group),
                      urls: group.books.map((book) => book.url),
                    })
                  }
                >
                  {group.isTerm ? REMOVE_TERM_TEXT : REMOVE_ALL_OTHER_TEXT}
                </button>
              </div>
              <ul className="phone-books__books">
                {group.books.map((book) => (
                  <li key={book.url} className="phone-books__book">
                    <div className="phone-books__texts">
                      <span className="phone-books__name">{book.name}</span>
                      <span className="phone-books__note">{keptHowText(book.how)}</span>
                      {book.inStored && (
                        <span className="phone-books__note">{STORED_NOTE_TEXT}</span>
                      )}
                    </div>
                    <span className="phone-books__size">{sizeText(book.size)}</span>
                    <button
                      type="button"
                      className="phone-books__icon-button"
                      aria-label={removeBookLabel(group, book)}
                      title={removeBookLabel(group, book)}
                      onClick={() =>
                        setAsking({ guards: removeBookGuard(group, book), urls: [book.url] })
                      }
                    >
                      <Ripple />
                      <Icon svg={deleteSvg} />
                    </button>
                  </li>
                ))}
              </ul>
            </section>
          );
        })
      )}
      {asking && (
        // Passing the gate removes: no question after it.
        <GrownUpGate
          guards={asking.guards}
          onPass={() => remove(asking.urls)}
          onCancel={() => setAsking(null)}
        />
      )}
    </div>
  );
}
