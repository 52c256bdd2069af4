import { act, screen, within } from '@testing-library/react';
import { renderToStaticMarkup } from 'react-dom/server';
import userEvent from '@testing-library/user-event';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { fakeAppServices, withAppServices } from '../app-services.test-support.tsx';
import { renderInNavigator } from '../app.test-support.tsx';
import { Scaffold } from '../ui/scaffold.tsx';
import {
  ContentTypeScreen,
  RhymesCategoryScreen,
  RhymesListScreen,
  SubjectSelectionScreen,
  TermSelectionScreen,
} from './browsing-screens.tsx';
import {
  bookAddress,
  lookupSubject,
  type CatalogueEntry,
  type RhymesContent,
} from './curriculum-hierarchy.ts';
import { passGate } from './grown-up-gate.test-support.ts';
import { fakeKeptBooks } from './fake-kept-books.test-support.ts';
import { OfflineNote } from './offline-note.tsx';

// Entries that the compiled-in catalogue never holds (an empty or a missing address), laid over
// the real lookup by "level/term/subject".
const _overrides = vi.hoisted(() => new Map<string, unknown>());

vi.mock('./curriculum-hierarchy.ts', async (importOriginal) => {
  const real = await importOriginal<typeof import('./curriculum-hierarchy.ts')>();
  return {
    ...real,
    lookupSubject: (level: string, term: string, subject: string) => {
      const key = `${level}/${term}/${subject}`;
      return _overrides.has(key)
        ? (_overrides.get(key) as CatalogueEntry)
        : real.lookupSubject(level, term, subject);
    },
  };
});

// The media pages stand in as frames that show what they were given.
vi.mock('./pdf-viewer-screen.tsx', () => ({
  PdfViewerScreen: ({ pdfUrl, title }: { pdfUrl: string; title: string }) => (
    <Scaffold title={title}>
      <p>book at {pdfUrl}</p>
    </Scaffold>
  ),
}));
vi.mock('./youtube-player-screen.tsx', () => ({
  YoutubePlayerScreen: ({
    videoUrl,
    title,
    titleLang,
    fromList,
  }: {
    videoUrl: string;
    title: string;
    titleLang?: string;
    fromList?: { rhymes: readonly { title: string }[]; index: number };
  }) => (
    <Scaffold title={title} titleLang={titleLang}>
      <p>video at {videoUrl}</p>
      <p>
        {fromList
          ? `rhyme ${fromList.index + 1} of ${fromList.rhymes.map((r) => r.title).join(', ')}`
          : 'from no list'}
      </p>
    </Scaffold>
  ),
}));

beforeEach(() => _overrides.clear());

const _topTitle = () => screen.getByRole('heading', { level: 1 }).textContent;
const _pageCount = () => screen.getAllByRole('heading', { level: 1, hidden: true }).length;
const _card = (name: string | RegExp) => screen.getByRole('button', { name });
/** The top page once it is the one named `title` (a media page's code may still be loading). */
const _topPage = (title: string) => screen.findByRole('heading', { level: 1, name: title });
/** The media pages' code is in, and a task has passed since: a tap on a card had its chance. */
const _mediaPagesHadTheirChance = () =>
  act(async () => {
    await Promise.all([import('./pdf-viewer-screen.tsx'), import('./youtube-player-screen.tsx')]);
    await new Promise((resolve) => setTimeout(resolve, 0));
  });

describe('TermSelectionScreen', () => {
  it.each([
    ['LKG', 'rgb(227, 242, 253)'],
    ['UKG', 'rgb(255, 243, 224)'],
  ])('lists the terms of %s in order, on cards of one colour', (level, background) => {
    renderInNavigator(<TermSelectionScreen curriculumId={level} />);
    expect(_topTitle()).toBe(`${level} - Select Term`);
    const cards = within(screen.getByRole('list')).getAllByRole('button');
    expect(cards.map((c) => c.textContent)).toEqual(['Term 1', 'Term 2', 'Term 3']);
    for (const c of cards) expect(c.closest('.card')).toHaveStyle({ background });
  });

  it.each(['XYZ', '', 'lkg'])('shows "Data not found" for the level %j', (level) => {
    renderInNavigator(<TermSelectionScreen curriculumId={level} />);
    expect(_topTitle()).toBe(`${level} - Select Term`);
    expect(screen.getByText('Data not found')).toBeInTheDocument();
    expect(screen.queryByRole('list')).toBeNull();
  });

  it('opens the subject grid of the tapped term', async () => {
    renderInNavigator(<TermSelectionScreen curriculumId="UKG" />);
    await userEvent.click(_card('Term 2'));
    expect(_topTitle()).toBe('UKG - Term 2');
  });
});

describe('SubjectSelectionScreen', () => {
  it('always shows the six subjects in order, whatever the catalogue holds', () => {
    renderInNavigator(<SubjectSelectionScreen curriculumId="XYZ" term="Term 9" />);
    expect(_topTitle()).toBe('XYZ - Term 9');
    const tiles = within(screen.getByRole('list')).getAllByRole('button');
    expect(tiles.map((tile) => tile.textContent)).toEqual([
      'Tamil',
      'English',
      'Maths',
      'EVS',
      'Coloring',
      'Rhymes & Stories',
    ]);
  });

  it.each([
    ['LKG', 'Term 1', 'Rhymes & Stories', 'Rhymes & Stories - Term 1'],
    ['UKG', 'Term 3', 'Rhymes & Stories', 'Rhymes & Stories - Term 3'],
    ['UKG', 'Term 2', 'Maths', 'Maths (Term 2)'],
    ['LKG', 'Term 3', 'EVS', 'EVS (Term 3)'],
    // Without a catalogue entry every tile, "Rhymes & Stories" too, opens the content page.
    ['XYZ', 'Term 1', 'Rhymes & Stories', 'Rhymes & Stories (Term 1)'],
    ['LKG', 'Term 9', 'Rhymes & Stories', 'Rhymes & Stories (Term 9)'],
    ['XYZ', 'Term 1', 'Tamil', 'Tamil (Term 1)'],
  ])('%s %s: tapping %s opens "%s"', async (level, term, subject, title) => {
    renderInNavigator(<SubjectSelectionScreen curriculumId={level} term={term} />);
    await userEvent.click(_card(subject));
    expect(_topTitle()).toBe(title);
  });

  it('opens the content page when "Rhymes & Stories" holds an ordinary entry', async () => {
    _overrides.set('LKG/Term 1/Rhymes & Stories', { animation: 'a', design: 'd' });
    renderInNavigator(<SubjectSelectionScreen curriculumId="LKG" term="Term 1" />);
    await userEvent.click(_card('Rhymes & Stories'));
    expect(_topTitle()).toBe('Rhymes & Stories (Term 1)');
  });
});

describe('ContentTypeScreen', () => {
  it('opens the book and the animation of the subject under their titles', async () => {
    const user = userEvent.setup();
    renderInNavigator(<ContentTypeScreen curriculumId="UKG" term="Term 2" subject="Maths" />);
    expect(_topTitle()).toBe('Maths (Term 2)');
    const entry = lookupSubject('UKG', 'Term 2', 'Maths') as { design: string; animation: string };

    await user.click(_card(/Design \(Book\)/));
    await _topPage('Maths Book');
    expect(screen.getByText(`book at ${entry.design}`)).toBeInTheDocument();
    expect(entry.design).toBe(bookAddress('UKG-T2-Maths.pdf'));

    await user.click(screen.getByRole('button', { name: 'Back' }));
    await screen.findByRole('heading', { level: 1, name: 'Maths (Term 2)' });
    await user.click(_card(/Animations/));
    await _topPage('Maths Animation');
    expect(screen.getByText(`video at ${entry.animation}`)).toBeInTheDocument();
    // An animation has no next video.
    expect(screen.getByText('from no list')).toBeInTheDocument();
  });

  it.each([
    ['no entry', 'XYZ', undefined],
    ['a rhymes entry', 'LKG', undefined],
    ['empty addresses', 'UKG', { animation: '', design: '' }],
    ['no addresses', 'UKG', {}],
  ])('with %s, neither card opens anything', async (_case, level, entry) => {
    const subject = level === 'LKG' ? 'Rhymes & Stories' : 'Coloring';
    if (entry) _overrides.set(`${level}/Term 1/${subject}`, entry);
    renderInNavigator(<ContentTypeScreen curriculumId={level} term="Term 1" subject={subject} />);
    await userEvent.click(_card(/Design \(Book\)/));
    await userEvent.click(_card(/Animations/));
    await _mediaPagesHadTheirChance();
    expect(_topTitle()).toBe(`${subject} (Term 1)`);
    expect(_pageCount()).toBe(1);
  });

  it('lets one card open its page while the other has no address', async () => {
    _overrides.set('LKG/Term 1/Tamil', { animation: 'https://youtu.be/abc', design: '' });
    renderInNavigator(<ContentTypeScreen curriculumId="LKG" term="Term 1" subject="Tamil" />);
    await userEvent.click(_card(/Design \(Book\)/));
    await _mediaPagesHadTheirChance();
    expect(_pageCount()).toBe(1);
    await userEvent.click(_card(/Animations/));
    await _topPage('Tamil Animation');
  });
});

describe('RhymesCategoryScreen', () => {
  const rhymesData: RhymesContent = {
    English: [
      { title: 'First', url: 'https://youtu.be/one' },
      { title: 'Second', url: 'https://youtu.be/two' },
    ],
    Tamil: [],
  };
  const withTamil: RhymesContent = {
    English: [{ title: 'Twinkle Twinkle', url: 'https://youtu.be/YgopqKlfrpc' }],
    Tamil: [{ title: 'கரடி மாமா', url: 'https://youtu.be/2HjaZKCnnvI' }],
  };

  it('opens each language’s list under its own title', async () => {
    const user = userEvent.setup();
    renderInNavigator(<RhymesCategoryScreen term="Term 2" rhymesData={rhymesData} />);
    expect(_topTitle()).toBe('Rhymes & Stories - Term 2');

    await user.click(_card('English Rhymes'));
    expect(_topTitle()).toBe('English Rhymes');
    expect(
      within(screen.getByRole('list'))
        .getAllByRole('button')
        .map((r) => r.textContent),
    ).toEqual(['First', 'Second']);

    await user.click(screen.getByRole('button', { name: 'Back' }));
    await screen.findByRole('heading', { level: 1, name: 'Rhymes & Stories - Term 2' });
    await user.click(_card('Tamil Rhymes'));
    expect(_topTitle()).toBe('Tamil Rhymes');
    expect(within(screen.getByRole('list')).queryAllByRole('button')).toHaveLength(0);
  });

  // A screen reader picks its voice from lang: Tamil titles, in the list and in the player's
  // app bar, are marked as Tamil, English ones keep the page's language.
  it.each([
    ['English Rhymes', 'Twinkle Twinkle', null],
    ['Tamil Rhymes', 'கரடி மாமா', 'ta'],
  ])('marks the language of the %s titles', async (language, rhyme, lang) => {
    const user = userEvent.setup();
    renderInNavigator(<RhymesCategoryScreen term="Term 1" rhymesData={withTamil} />);
    await user.click(_card(language));
    expect(_card(rhyme).getAttribute('lang')).toBe(lang);
    expect(screen.getByRole('heading', { level: 1 }).getAttribute('lang')).toBeNull();

    await user.click(_card(rhyme));
    const title = await _topPage(rhyme);
    expect(title.getAttribute('lang')).toBe(lang);
  });
});

describe('RhymesListScreen', () => {
  it('plays the tapped rhyme under its own title, with the list and its place in it', async () => {
    const rhymes = [
      { title: 'Twinkle Twinkle', url: 'https://www.youtube.com/watch?v=YgopqKlfrpc' },
      { title: 'கரடி மாமா', url: 'https://www.youtube.com/watch?v=2HjaZKCnnvI' },
    ];
    renderInNavigator(<RhymesListScreen title="Mixed" rhymes={rhymes} />);
    await userEvent.click(_card('கரடி மாமா'));
    await _topPage('கரடி மாமா');
    expect(screen.getByText(`video at ${rhymes[1].url}`)).toBeInTheDocument();
    expect(screen.getByText('rhyme 2 of Twinkle Twinkle, கரடி மாமா')).toBeInTheDocument();
  });
});

describe('the offline note', () => {
  const note = 'You are offline. Books kept on this phone can still be read.';
  const rhymes: RhymesContent = { English: [], Tamil: [] };
  it.each([
    ['terms', <TermSelectionScreen key="t" curriculumId="LKG" />],
    ['subjects', <SubjectSelectionScreen key="s" curriculumId="LKG" term="Term 1" />],
    ['content types', <ContentTypeScreen key="c" curriculumId="LKG" term="Term 1" subject="EVS" />],
    ['rhymes languages', <RhymesCategoryScreen key="r" term="Term 1" rhymesData={rhymes} />],
    ['rhymes list', <RhymesListScreen key="l" title="English Rhymes" rhymes={[]} />],
  ])('shows under the %s page’s app bar while offline, and goes when online', (_page, page) => {
    const services = fakeAppServices({ online: false });
    renderInNavigator(page, undefined, services);
    const shown = screen.getByText(note);
    // Right under the app bar, before the page's own content; opened offline, it is part of the
    // page rather than news: no live region reads it out.
    const region = screen.getByRole('status');
    expect(shown.closest('main')?.firstElementChild).toBe(region);
    expect(region.nextElementSibling).toBe(shown.closest('p'));
    expect(region).toBeEmptyDOMElement();
    act(() => services.connectivity.setOnline(true));
    expect(screen.queryByText(note)).toBeNull();
    // Gone while the page is there: the note is news, told through the live region.
    act(() => services.connectivity.setOnline(false));
    expect(screen.getByRole('status')).toHaveTextContent(note);
  });

  it('is not in the first drawing, whatever the connection', () => {
    const markup = renderToStaticMarkup(
      withAppServices(fakeAppServices({ online: false }))({ children: <OfflineNote /> }),
    );
    expect(markup).toBe('<div role="status"></div>');
  });

  it('stops listening when its page goes', () => {
    const services = fakeAppServices();
    const subscribe = vi.spyOn(services.connectivity, 'subscribe');
    const { unmount } = renderInNavigator(
      <TermSelectionScreen curriculumId="LKG" />,
      undefined,
      services,
    );
    const signal = subscribe.mock.calls[0]?.[1];
    expect(signal?.aborted).toBe(false);
    unmount();
    expect(signal?.aborted).toBe(true);
  });
});

describe('books kept on the phone', () => {
  const url = (subject: string) =>
    (lookupSubject('LKG', 'Term 2', subject) as { design: string }).design;
  const action = () => screen.queryByRole('button', { name: 'Keep this term on this phone' });
  // The cards whose buttons are described as kept, by their texts.
  const marks = () =>
    screen
      .getAllByRole('button')
      .filter((button) => button.getAttribute('aria-describedby') !== null)
      .map((button) => {
        expect(button).toHaveAccessibleDescription('Kept on this phone');
        return button.textContent;
      });

  it.each([
    [true, true],
    [false, false],
    // The book writer has not said yet.
    [null, false],
  ])(
    'offers the action and draws the marks where books can be kept (%s)',
    async (supported, shown) => {
      const keptBooks = fakeKeptBooks(supported);
      keptBooks.set({ [url('Maths')]: { kind: 'kept', size: 1 } });
      renderInNavigator(
        <SubjectSelectionScreen curriculumId="LKG" term="Term 2" />,
        undefined,
        fakeAppServices({ keptBooks }),
      );
      expect(marks()).toEqual(shown ? ['Maths'] : []);
      if (shown) await screen.findByRole('button', { name: 'Keep this term on this phone' });
      else expect(action()).toBeNull();
    },
  );

  it('marks the tiles of the kept books as the library changes, and nothing else of them', async () => {
    const keptBooks = fakeKeptBooks(null);
    renderInNavigator(
      <SubjectSelectionScreen curriculumId="LKG" term="Term 2" />,
      undefined,
      fakeAppServices({ keptBooks }),
    );
    const tiles = within(screen.getByRole('list')).getAllByRole('button');
    const before = tiles.map((tile) => tile.innerHTML);
    act(() => keptBooks.setSupported(true));
    expect(
      await screen.findByRole('button', { name: 'Keep this term on this phone' }),
    ).toBeVisible();
    act(() =>
      keptBooks.set({
        [url('Tamil')]: { kind: 'kept', size: 1 },
        [url('EVS')]: { kind: 'kept', size: 1 },
        [url('Maths')]: { kind: 'downloading', received: 1, total: 2 },
      }),
    );
    expect(marks()).toEqual(['Tamil', 'EVS']);
    // The mark is drawn beside a tile's button, whose name and drawing stay as they were.
    expect(screen.getAllByText('Kept on this phone')).toHaveLength(2);
    expect(_card('Tamil').innerHTML).toBe(before[0]);
    expect(_card('English').innerHTML).toBe(before[1]);
    act(() => keptBooks.set({ [url('Tamil')]: { kind: 'not-kept' } }));
    expect(marks()).toEqual(['EVS']);
  });

  it('marks the book card of the content page, not the animation card', () => {
    const keptBooks = fakeKeptBooks();
    renderInNavigator(
      <ContentTypeScreen curriculumId="LKG" term="Term 2" subject="EVS" />,
      undefined,
      fakeAppServices({ keptBooks }),
    );
    expect(marks()).toEqual([]);
    act(() => keptBooks.set({ [url('EVS')]: { kind: 'kept', size: 1 } }));
    expect(marks()).toEqual(['Design (Book)View Ad-Free Book']);
  });

  it("opens the term's sheet, and gives the focus back to the action when it closes", async () => {
    const user = userEvent.setup();
    const keptBooks = fakeKeptBooks();
    renderInNavigator(
      <SubjectSelectionScreen curriculumId="LKG" term="Term 2" />,
      undefined,
      fakeAppServices({ keptBooks }),
    );
    const opener = await screen.findByRole('button', { name: 'Keep this term on this phone' });
    expect(opener).toHaveAttribute('title', 'Keep this term on this phone');
    await user.click(opener);
    const sheet = await screen.findByRole('dialog', { name: 'Keep this term on this phone' });
    const names = within(sheet)
      .getAllByRole('listitem')
      .map((item) => item.firstElementChild?.firstElementChild?.textContent);
    expect(names).toEqual(['Tamil', 'English', 'Maths', 'EVS', 'Coloring']);
    await user.click(within(sheet).getByRole('button', { name: 'Keep all' }));
    passGate(await screen.findByRole('dialog', { name: 'Ask a grown-up' }));
    expect(keptBooks.calls).toEqual(['keepAll 5']);
    await user.click(within(sheet).getByRole('button', { name: 'Close' }));
    expect(screen.queryByRole('dialog')).toBeNull();
    expect(opener).toHaveFocus();
  });
});

describe('offline, at a glance', () => {
  const term2 = (subject: string) =>
    (lookupSubject('LKG', 'Term 2', subject) as { design: string }).design;
  const kept = { kind: 'kept', size: 1 } as const;
  // The offline line of each card or row, by its title (null: none).
  const notes = () =>
    Object.fromEntries(
      screen
        .getAllByRole('button')
        .filter((button) => button.closest('main'))
        .map((button) => {
          const title = button.querySelector('.nav-card__title, .list-row__title')?.textContent;
          const note = button.querySelector('.nav-card__note, .list-row__subtitle');
          return [title, note?.textContent ?? null];
        }),
    );

  it('counts the kept books of each term, and says nothing online or for a term with none', () => {
    const keptBooks = fakeKeptBooks();
    keptBooks.set({
      [term2('Tamil')]: kept,
      [term2('English')]: kept,
      [term2('Maths')]: kept,
      [term2('EVS')]: { kind: 'downloading', received: 1, total: 2 },
    });
    for (const subject of ['Tamil', 'English', 'Maths', 'EVS', 'Coloring']) {
      keptBooks.set({
        [(lookupSubject('LKG', 'Term 3', subject) as { design: string }).design]: kept,
      });
    }
    const services = fakeAppServices({ keptBooks, online: false });
    renderInNavigator(<TermSelectionScreen curriculumId="LKG" />, undefined, services);
    expect(notes()).toEqual({
      'Term 1': null,
      'Term 2': '3 of 5 books kept',
      'Term 3': 'All books kept',
    });
    // Not by its colour alone: the offline_pin icon before the words.
    expect(_card(/Term 3/).querySelector('.nav-card__note svg')).not.toBeNull();
    act(() => keptBooks.set({ [term2('EVS')]: kept, [term2('Coloring')]: kept }));
    expect(notes()['Term 2']).toBe('All books kept');
    act(() => services.connectivity.setOnline(true));
    expect(notes()).toEqual({ 'Term 1': null, 'Term 2': null, 'Term 3': null });
  });

  it('asks the library nothing on the term list while online', () => {
    const keptBooks = fakeKeptBooks();
    const subscribe = vi.spyOn(keptBooks, 'subscribe');
    const stateOf = vi.spyOn(keptBooks, 'stateOf');
    renderInNavigator(
      <TermSelectionScreen curriculumId="LKG" />,
      undefined,
      fakeAppServices({ keptBooks }),
    );
    expect(subscribe).not.toHaveBeenCalled();
    expect(stateOf).not.toHaveBeenCalled();
  });

  it.each([
    [
      'subject grid',
      <SubjectSelectionScreen key="s" curriculumId="LKG" term="Term 2" />,
      {
        Tamil: null,
        English: 'Needs internet',
        Maths: 'Needs internet',
        EVS: 'Needs internet',
        Coloring: 'Needs internet',
        'Rhymes & Stories': 'Needs internet',
      },
    ],
    [
      'content types of a kept book',
      <ContentTypeScreen key="c" curriculumId="LKG" term="Term 2" subject="Tamil" />,
      { 'Design (Book)': null, Animations: 'Needs internet' },
    ],
    [
      'content types of a book not kept',
      <ContentTypeScreen key="c" curriculumId="LKG" term="Term 2" subject="Maths" />,
      { 'Design (Book)': 'Needs internet', Animations: 'Needs internet' },
    ],
    [
      'rhymes languages',
      <RhymesCategoryScreen key="r" term="Term 2" rhymesData={{ English: [], Tamil: [] }} />,
      { 'English Rhymes': 'Needs internet', 'Tamil Rhymes': 'Needs internet' },
    ],
    [
      'rhymes list',
      <RhymesListScreen
        key="l"
        title="Tamil Rhymes"
        lang="ta"
        rhymes={[
          { title: 'கரடி மாமா', url: 'https://www.youtube.com/watch?v=2HjaZKCnnvI' },
          { title: 'Twinkle Twinkle', url: 'https://www.youtube.com/watch?v=YgopqKlfrpc' },
        ]}
      />,
      { 'கரடி மாமா': 'Needs internet', 'Twinkle Twinkle': 'Needs internet' },
    ],
  ])(
    'says what needs internet on the %s, keeps the texts, and says nothing once online',
    async (_page, page, offline) => {
      const keptBooks = fakeKeptBooks();
      keptBooks.set({ [term2('Tamil')]: kept });
      const services = fakeAppServices({ keptBooks, online: false });
      renderInNavigator(page, undefined, services);
      expect(notes()).toEqual(offline);
      act(() => services.connectivity.setOnline(true));
      expect(notes()).toEqual(
        Object.fromEntries(Object.keys(offline).map((title) => [title, null])),
      );
      act(() => services.connectivity.setOnline(false));
      expect(notes()).toEqual(offline);
      // Still a way in: the tile opens its page offline.
      await userEvent.click(screen.getAllByText('Needs internet')[0] as HTMLElement);
      expect(_pageCount()).toBe(2);
    },
  );

  it.each([
    ['before the library has said what it keeps', null],
    ['where books cannot be kept', false],
  ])('marks no book tile %s, only the videos', (_, supported) => {
    const keptBooks = fakeKeptBooks(supported);
    renderInNavigator(
      <SubjectSelectionScreen curriculumId="LKG" term="Term 2" />,
      undefined,
      fakeAppServices({ keptBooks, online: false }),
    );
    expect(notes()).toMatchObject({
      Tamil: null,
      Maths: null,
      'Rhymes & Stories': 'Needs internet',
    });
  });
});
