// The pages that lead from a class level down to a subject's content, and the card they share.
import arrowForwardIosSvg from '@material-design-icons/svg/filled/arrow_forward_ios.svg?raw';
import bookSvg from '@material-design-icons/svg/filled/book.svg?raw';
import calendarViewMonthSvg from '@material-design-icons/svg/filled/calendar_view_month.svg?raw';
import menuBookSvg from '@material-design-icons/svg/filled/menu_book.svg?raw';
import musicNoteSvg from '@material-design-icons/svg/filled/music_note.svg?raw';
import musicVideoSvg from '@material-design-icons/svg/filled/music_video.svg?raw';
import offlinePinSvg from '@material-design-icons/svg/filled/offline_pin.svg?raw';
import playCircleFilledSvg from '@material-design-icons/svg/filled/play_circle_filled.svg?raw';
import { Suspense, lazy, useEffect, useId } from 'react';
import { useAppServices } from '../app-services.tsx';
import type { LaterPage } from '../navigation/later-page.ts';
import { useNavigator, usePageSettled } from '../navigation/navigator-context.ts';
import { useBookViewWarmUp } from '../pdf-view/use-book-view-warm-up.ts';
import { useBookPrefetch } from '../pdf-view/use-book-prefetch.ts';
import { canShowBooks } from '../pdf-view/load-book-view.ts';
import { appTapHandOver } from '../pdf-view/tap-hand-over.ts';
import { bookPrefetch } from '../storage/book-prefetch.ts';
import { tappedDownloads } from '../storage/tapped-download.ts';
import { useYouTubeWarmUp } from '../youtube-player/use-youtube-warm-up.ts';
import {
  argbToCss,
  black26,
  black54,
  blue,
  deepPurple100,
  orange,
  red50,
  red500,
  teal50,
} from '../theme/colors.ts';
import { Card } from '../ui/card.tsx';
import { Icon } from '../ui/icon.tsx';
import { ListRow } from '../ui/list-row.tsx';
import { Ripple } from '../ui/ripple.tsx';
import { Scaffold } from '../ui/scaffold.tsx';
import {
  entryAddress,
  isRhymesContent,
  lookupSubject,
  rhymesList,
  rhymesSubject,
  subjectList,
  termKeys,
  type Rhyme,
  type RhymesContent,
} from './curriculum-hierarchy.ts';
import { NEEDS_INTERNET_TEXT } from './book-messages.ts';
import { ALL_BOOKS_KEPT_TEXT, KEPT_MARK_TEXT, booksKeptText } from './keep-term-texts.ts';
import { BOOK_PAGE, PLAYER_PAGE } from './media-pages.ts';
import { OfflineNote } from './offline-note.tsx';
import { termBooks } from './term-books.ts';
import {
  useCanKeepBooks,
  useIsKept,
  useKeptCount,
  useMayOpenFromPhone,
} from '../storage/use-kept-books.ts';
import { useOnline } from './use-online.ts';
import './browsing-screens.css';

// Offered where books can be kept, which the first screen does not know yet.
const _KeepTermAction = lazy(() =>
  import('./keep-term-action.tsx').then((module) => ({ default: module.KeepTermAction })),
);

/** While the calling page shows (and `wanted`), the code of `page` loads, ahead of the tap. */
function useLaterPageAhead(page: LaterPage<unknown>, wanted = true): void {
  useEffect(() => {
    if (wanted) page.load().catch(() => undefined);
  }, [page, wanted]);
}

interface _NavigationCardProps {
  readonly title: string;
  /** Drawn in the row layout only. */
  readonly subtitle?: string;
  /** Raw SVG of the icon. */
  readonly icon: string;
  /** ARGB background. */
  readonly color: number;
  readonly onTap: () => void;
  readonly isGridItem: boolean;
  /**
   * The id to give the mark of a book kept on the phone, drawn over the card's corner (leaving
   * the rest of the card as it is) and read as the card's description; absent = no mark.
   */
  readonly keptMarkId?: string;
  /**
   * A line under the title (and the subtitle) that says how the card's content stands while the
   * phone is offline; absent = none. Drawn in both layouts.
   */
  readonly note?: _CardNoteContent;
}

/** The words of a card's offline line, and an icon before them where one is given. */
interface _CardNoteContent {
  readonly text: string;
  readonly icon?: string;
}

function _CardNote({ note }: { readonly note: _CardNoteContent }) {
  return (
    <span className="nav-card__subtitle nav-card__note" style={{ color: argbToCss(black54) }}>
      {note.icon !== undefined && <Icon svg={note.icon} size={16} />}
      <span>{note.text}</span>
    </span>
  );
}

/** The tappable card of the selection screens: a centred grid tile or a full-width row. */
function _NavigationCard({
  title,
  subtitle,
  icon,
  color,
  onTap,
  isGridItem,
  keptMarkId,
  note,
}: _NavigationCardProps) {
  return (
    <Card
      color={argbToCss(color)}
      elevation={2}
      radius={16}
      className={isGridItem ? 'nav-card nav-card--grid' : 'nav-card'}
    >
      <button type="button" className="card-action" onClick={onTap} aria-describedby={keptMarkId}>
        <Ripple />
        {isGridItem ? (
          <span className="nav-card__grid">
            <Icon svg={icon} size={40} color={argbToCss(black54)} />
            <span className="nav-card__title nav-card__title--grid">{title}</span>
            {note !== undefined && <_CardNote note={note} />}
          </span>
        ) : (
          <span className="nav-card__row">
            <Icon svg={icon} size={40} color={argbToCss(black54)} />
            <span className="nav-card__texts">
              <span className="nav-card__title">{title}</span>
              {subtitle !== undefined && (
                <span className="nav-card__subtitle" style={{ color: argbToCss(black54) }}>
                  {subtitle}
                </span>
              )}
              {note !== undefined && <_CardNote note={note} />}
            </span>
            <Icon svg={arrowForwardIosSvg} size={16} color={argbToCss(black26)} />
          </span>
        )}
      </button>
      {keptMarkId !== undefined && (
        // Read once, as the card's description, and not as a part of its name.
        <span id={keptMarkId} className="nav-card__mark" aria-hidden="true">
          <Icon svg={offlinePinSvg} size={20} />
          <span className="nav-card__mark-text">{KEPT_MARK_TEXT}</span>
        </span>
      )}
    </Card>
  );
}

/** The id of the kept mark of the book at `url` while it is kept (redrawn as that changes). */
function useKeptMarkId(url: string | undefined): string | undefined {
  const { keptBooks } = useAppServices();
  const id = useId();
  return useIsKept(keptBooks, url) ? id : undefined;
}

const _needsInternet: _CardNoteContent = { text: NEEDS_INTERNET_TEXT };

/** Offline, "Needs internet" on a card that plays videos, which the phone never keeps. */
function useVideoNote(): _CardNoteContent | undefined {
  return useOnline() ? undefined : _needsInternet;
}

/**
 * Offline, "Needs internet" on the card of the book at `url` while it is not kept, where books
 * are kept (elsewhere the page cannot tell which book the phone has); nothing for no book.
 */
function useBookNote(url: string | undefined): _CardNoteContent | undefined {
  const { keptBooks } = useAppServices();
  const online = useOnline();
  const keeps = useCanKeepBooks(keptBooks);
  const kept = useIsKept(keptBooks, url);
  return !online && keeps && url && !kept ? _needsInternet : undefined;
}

/**
 * Offline, how many of a term's books are kept: all of them, or some; nothing for none (each of
 * its tiles says so). Online, the library is not asked.
 */
function useTermNote(curriculumId: string, term: string): _CardNoteContent | undefined {
  const { keptBooks } = useAppServices();
  const online = useOnline();
  const urls = online ? [] : termBooks(curriculumId, term).map((book) => book.url);
  const kept = useKeptCount(keptBooks, urls);
  if (online || kept === 0) return undefined;
  return kept === urls.length
    ? { text: ALL_BOOKS_KEPT_TEXT, icon: offlinePinSvg }
    : { text: booksKeptText(kept, urls.length) };
}

/** A term's card on the term list. */
function TermCard({
  curriculumId,
  term,
  color,
  onTap,
}: {
  curriculumId: string;
  term: string;
  color: number;
  onTap: () => void;
}) {
  return (
    <_NavigationCard
      title={term}
      icon={calendarViewMonthSvg}
      color={color}
      isGridItem={false}
      onTap={onTap}
      note={useTermNote(curriculumId, term)}
    />
  );
}

/** A subject's tile on the grid. */
function SubjectTile({
  subject,
  bookUrl,
  onTap,
}: {
  subject: string;
  bookUrl: string | undefined;
  onTap: () => void;
}) {
  const videoNote = useVideoNote();
  const bookNote = useBookNote(bookUrl);
  return (
    <_NavigationCard
      title={subject}
      icon={subject === rhymesSubject ? musicNoteSvg : bookSvg}
      color={orange[50]}
      isGridItem
      onTap={onTap}
      keptMarkId={useKeptMarkId(bookUrl)}
      // "Rhymes & Stories" is videos only.
      note={subject === rhymesSubject ? videoNote : bookNote}
    />
  );
}

/**
 * The app's one named route, whose page is the terms of the class level given as its argument:
 * the home screen asks for it, the app's route resolver answers it.
 */
export const CURRICULUM_DETAIL_ROUTE = '/curriculum-detail';

/** The terms of one class level. */
export function TermSelectionScreen({ curriculumId }: { curriculumId: string }) {
  const { push } = useNavigator();
  const terms = termKeys(curriculumId);
  const color = curriculumId === 'LKG' ? blue[50] : orange[50];
  return (
    <Scaffold title={`${curriculumId} - Select Term`} appBarBackground={deepPurple100}>
      <OfflineNote />
      {terms === undefined ? (
        <div className="browse-centre">
          <p>Data not found</p>
        </div>
      ) : (
        <ul className="browse-list">
          {terms.map((term) => (
            <li key={term}>
              <TermCard
                curriculumId={curriculumId}
                term={term}
                color={color}
                onTap={() =>
                  push(<SubjectSelectionScreen curriculumId={curriculumId} term={term} />)
                }
              />
            </li>
          ))}
        </ul>
      )}
    </Scaffold>
  );
}

/** The six subjects of one term, as a two-column grid. */
export function SubjectSelectionScreen({
  curriculumId,
  term,
}: {
  curriculumId: string;
  term: string;
}) {
  const { push } = useNavigator();
  const { keptBooks } = useAppServices();
  const canKeep = useCanKeepBooks(keptBooks);
  const books = termBooks(curriculumId, term);
  const open = (subject: string) => {
    // Looked up at the tap: only "Rhymes & Stories" with an entry leads to the rhymes page.
    const entry = lookupSubject(curriculumId, term, subject);
    if (subject === rhymesSubject && entry !== undefined && isRhymesContent(entry)) {
      push(<RhymesCategoryScreen term={term} rhymesData={entry} />);
    } else {
      push(<ContentTypeScreen curriculumId={curriculumId} term={term} subject={subject} />);
    }
  };
  return (
    <Scaffold
      title={`${curriculumId} - ${term}`}
      appBarBackground={deepPurple100}
      actions={
        canKeep &&
        books.length > 0 && (
          <Suspense fallback={null}>
            <_KeepTermAction books={books} curriculumId={curriculumId} term={term} />
          </Suspense>
        )
      }
    >
      <OfflineNote />
      <ul className="browse-grid">
        {subjectList.map((subject) => (
          <li key={subject} className="browse-grid__cell">
            <SubjectTile
              subject={subject}
              bookUrl={entryAddress(lookupSubject(curriculumId, term, subject), 'design')}
              onTap={() => open(subject)}
            />
          </li>
        ))}
      </ul>
    </Scaffold>
  );
}

/** The book and the animation of one subject. */
export function ContentTypeScreen({
  curriculumId,
  term,
  subject,
}: {
  curriculumId: string;
  term: string;
  subject: string;
}) {
  const { push } = useNavigator();
  useYouTubeWarmUp();
  const entry = lookupSubject(curriculumId, term, subject);
  const design = entryAddress(entry, 'design');
  const keptMarkId = useKeptMarkId(design);
  const bookNote = useBookNote(design);
  const videoNote = useVideoNote();
  const animation = entryAddress(entry, 'animation');
  // The book is one tap away: its download can start at once then.
  const { bookStore, keptBooks } = useAppServices();
  useEffect(() => {
    if (design) bookStore.warmUp();
  }, [design, bookStore]);
  // And pdf.js, once the page has settled: the tap then only has to download the book.
  const settled = usePageSettled();
  useBookViewWarmUp(Boolean(design), settled);
  // And the book's first and last bytes, which the first page is drawn from; not for a book that
  // opens from the phone to save data, which costs no bytes but its one conditional GET.
  const fromPhone = useMayOpenFromPhone(keptBooks, design);
  useBookPrefetch(design && !fromPhone ? design : null, settled);
  useLaterPageAhead(BOOK_PAGE, Boolean(design));
  useLaterPageAhead(PLAYER_PAGE, Boolean(animation));
  // A book download started by a tap whose book page never opened is let go once this page shows
  // again, or goes.
  useEffect(() => {
    if (settled) tappedDownloads.drop();
  }, [settled]);
  useEffect(() => () => tappedDownloads.drop(), []);
  // A missing or empty address leaves its card with its ripple and nothing more.
  const openBook = () => {
    if (design) {
      bookPrefetch.hand(design);
      // The book's GET leaves now, while its page is pushed and drawn (the page takes it over);
      // not where no book can be shown, where the page downloads nothing. Where pdf.js is in,
      // the book goes to it from here too, as soon as it can.
      if (canShowBooks()) {
        tappedDownloads.start(
          design,
          (url) => bookStore.open(url, { judged: true }),
          appTapHandOver(design),
        );
      }
      BOOK_PAGE.open(({ PdfViewerScreen }) =>
        push(<PdfViewerScreen pdfUrl={design} title={`${subject} Book`} />),
      );
    }
  };
  const openAnimation = () => {
    if (animation) {
      PLAYER_PAGE.open(({ YoutubePlayerScreen }) =>
        push(<YoutubePlayerScreen videoUrl={animation} title={`${subject} Animation`} />),
      );
    }
  };
  return (
    <Scaffold title={`${subject} (${term})`} appBarBackground={deepPurple100}>
      <OfflineNote />
      <div className="browse-column">
        <_NavigationCard
          title="Design (Book)"
          subtitle="View Ad-Free Book"
          icon={menuBookSvg}
          color={teal50}
          isGridItem={false}
          onTap={openBook}
          keptMarkId={keptMarkId}
          note={bookNote}
        />
        <_NavigationCard
          title="Animations"
          subtitle="Watch Videos"
          icon={playCircleFilledSvg}
          color={red50}
          isGridItem={false}
          onTap={openAnimation}
          note={videoNote}
        />
      </div>
    </Scaffold>
  );
}

/** The English and the Tamil rhymes of one term. */
export function RhymesCategoryScreen({
  term,
  rhymesData,
}: {
  term: string;
  rhymesData: RhymesContent;
}) {
  const { push } = useNavigator();
  const note = useVideoNote();
  return (
    <Scaffold title={`Rhymes & Stories - ${term}`}>
      <OfflineNote />
      <div className="browse-column">
        <_NavigationCard
          title="English Rhymes"
          icon={musicNoteSvg}
          color={blue[50]}
          isGridItem={false}
          note={note}
          onTap={() =>
            push(
              <RhymesListScreen
                title="English Rhymes"
                rhymes={rhymesList(rhymesData, 'English')}
              />,
            )
          }
        />
        <_NavigationCard
          title="Tamil Rhymes"
          icon={musicVideoSvg}
          color={orange[50]}
          isGridItem={false}
          note={note}
          onTap={() =>
            push(
              <RhymesListScreen
                title="Tamil Rhymes"
                rhymes={rhymesList(rhymesData, 'Tamil')}
                lang="ta"
              />,
            )
          }
        />
      </div>
    </Scaffold>
  );
}

/**
 * The rhymes and stories of one language; each row plays in the player. `lang` is the language
 * of the rhymes' titles when it is not the app's (`ta` for the Tamil list), so that a screen
 * reader reads them, here and in the player's title, with the right voice.
 */
export function RhymesListScreen({
  title,
  rhymes,
  lang,
}: {
  title: string;
  rhymes: readonly Rhyme[];
  lang?: string;
}) {
  const { push } = useNavigator();
  useYouTubeWarmUp();
  useLaterPageAhead(PLAYER_PAGE);
  const online = useOnline();
  return (
    <Scaffold title={title}>
      <OfflineNote />
      <ul className="browse-rows">
        {rhymes.map((rhyme, index) => (
          <li key={index}>
            <ListRow
              leading={<Icon svg={playCircleFilledSvg} color={argbToCss(red500)} />}
              title={rhyme.title}
              // The rhyme's title in its language, the note in the app's.
              {...(online ? {} : { subtitle: <span lang="en-US">{NEEDS_INTERNET_TEXT}</span> })}
              trailing={<Icon svg={arrowForwardIosSvg} size={14} />}
              lang={lang}
              onClick={() =>
                PLAYER_PAGE.open(({ YoutubePlayerScreen }) =>
                  push(
                    <YoutubePlayerScreen
                      videoUrl={rhyme.url}
                      title={rhyme.title}
                      titleLang={lang}
                      fromList={{ rhymes, index }}
                    />,
                  ),
                )
              }
            />
          </li>
        ))}
      </ul>
    </Scaffold>
  );
}
