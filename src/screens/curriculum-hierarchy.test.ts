/*
 * Checks the curriculum catalogue against hand-written expectations: its shape, its lookups, its
 * immutability and the addresses of its books. The shape tests flatten the catalogue into rows of
 * level, term, subject and entry, then split those rows into subject entries and rhymes entries.
 * The lookup tests go through the exported functions directly, with exact keys that must be found
 * and near misses that must not. Every test reads the one shared catalogue object, so the mutation
 * tests depend on each attempted change being refused. The last group stubs the book server
 * setting and has it restored after each test.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import {
  bookAddress,
  bookOrigin,
  curriculumData,
  entryAddress,
  isRhymesContent,
  lookupSubject,
  rhymesList,
  subjectList,
  termKeys,
  type CatalogueEntry,
  type Rhyme,
  type RhymesContent,
} from './curriculum-hierarchy';

/**
 * Written out here and not read from the catalogue, so a level or term that goes missing there
 * fails the tests instead of shrinking what they cover.
 */
const _levels = ['LKG', 'UKG'] as const;
const _terms = ['Term 1', 'Term 2', 'Term 3'] as const;
const _watchPrefix = 'https://www.youtube.com/watch?v=';
const _shortPrefix = 'https://youtu.be/';

interface _Row {
  level: string;
  term: string;
  subject: string;
  entry: CatalogueEntry;
}

/**
 * Gives 2 levels × 3 terms × 6 subjects = 36 rows, in that nesting order. An absent entry throws
 * with its path, so a gap is reported by name and no later check runs on undefined.
 */
function _rows(): _Row[] {
  return _levels.flatMap((level) =>
    _terms.flatMap((term) =>
      subjectList.map((subject) => {
        const entry = lookupSubject(level, term, subject);
        if (entry === undefined) throw new Error(`missing ${level}/${term}/${subject}`);
        return { level, term, subject, entry };
      }),
    ),
  );
}

/**
 * Returning an empty or one-element array filters and narrows in one step: setting `entry` again
 * inside the branch gives the row the narrowed type, so tests can read `animation` and `design`
 * without a cast.
 */
const _subjectRows = () =>
  _rows().flatMap((r) => (isRhymesContent(r.entry) ? [] : [{ ...r, entry: r.entry }]));
const _rhymeRows = () =>
  _rows().flatMap((r) => (isRhymesContent(r.entry) ? [{ ...r, entry: r.entry }] : []));
const _allRhymes = (): Rhyme[] =>
  _rhymeRows().flatMap((r) => [...r.entry.English, ...r.entry.Tamil]);

/**
 * The cast is unchecked: use it only with a level and term that exist, or the caller fails on
 * reading a property of undefined.
 */
const _rhymesOf = (level: string, term: string) =>
  lookupSubject(level, term, 'Rhymes & Stories') as RhymesContent;

/**
 * Only the prefix is cut off. Anything after the id, such as a further query parameter, stays in
 * the result and then fails the 11-character pattern.
 */
function _videoId(address: string): string {
  if (address.startsWith(_watchPrefix)) return address.slice(_watchPrefix.length);
  if (address.startsWith(_shortPrefix)) return address.slice(_shortPrefix.length);
  throw new Error(`not a video address: ${address}`);
}

describe('catalogue shape', () => {
  it('has two levels, three terms each and the six subjects in order', () => {
    const data = curriculumData();
    expect(Object.keys(data)).toEqual(['LKG', 'UKG']);
    for (const level of _levels) {
      expect(termKeys(level)).toEqual(['Term 1', 'Term 2', 'Term 3']);
      // The empty object makes a missing term fail as a list mismatch and not as a thrown error.
      // Key order counts too, because `toEqual` compares arrays position by position.
      for (const term of _terms)
        expect(Object.keys(data[level]?.[term] ?? {})).toEqual(subjectList);
    }
    expect(subjectList).toEqual([
      'Tamil',
      'English',
      'Maths',
      'EVS',
      'Coloring',
      'Rhymes & Stories',
    ]);
  });

  it('holds 30 subject entries and 6 rhymes entries with both keys in order', () => {
    // Two levels × three terms × five subjects make 30; the one rhymes entry per term makes the
    // other 6.
    expect(_subjectRows()).toHaveLength(30);
    expect(_rhymeRows()).toHaveLength(6);
    for (const { entry } of _subjectRows())
      expect(Object.keys(entry)).toEqual(['animation', 'design']);
    for (const { subject, entry } of _rhymeRows()) {
      expect(subject).toBe('Rhymes & Stories');
      expect(Object.keys(entry)).toEqual(['English', 'Tamil']);
    }
  });

  it('holds 61 rhymes, 32 English and 29 Tamil, in lists of 5 but for LKG T1 English and T3 Tamil', () => {
    const lengths = _rhymeRows().map(({ level, term, entry }) => [
      `${level} ${term}`,
      entry.English.length,
      entry.Tamil.length,
    ]);
    // English adds up to 7 + 5 × 5 = 32 and Tamil to 5 × 5 + 4 = 29, the totals checked below.
    expect(lengths).toEqual([
      ['LKG Term 1', 7, 5],
      ['LKG Term 2', 5, 5],
      ['LKG Term 3', 5, 4],
      ['UKG Term 1', 5, 5],
      ['UKG Term 2', 5, 5],
      ['UKG Term 3', 5, 5],
    ]);
    const english = _rhymeRows().flatMap((r) => r.entry.English);
    const tamil = _rhymeRows().flatMap((r) => r.entry.Tamil);
    expect([english.length, tamil.length, _allRhymes().length]).toEqual([32, 29, 61]);
    // Only characters of the Tamil Unicode block and spaces pass, so a digit, a Latin letter,
    // punctuation or an empty title fails.
    expect(tamil.every((r) => /^[\u0B80-\u0BFF ]+$/.test(r.title))).toBe(true);
    expect(english.every((r) => /^[A-Za-z ]+$/.test(r.title))).toBe(true);
  });

  it('has no rhyme title or video twice, and every video id is 11 url-safe characters', () => {
    const rhymes = _allRhymes();
    expect(new Set(rhymes.map((r) => r.title)).size).toBe(61);
    expect(new Set(rhymes.map((r) => r.url)).size).toBe(61);
    // These are 30 animations and 61 rhymes, 91 ids with repeats, since LKG terms share
    // animations. Uniqueness is asked of the rhymes alone.
    const ids = [..._subjectRows().map((r) => r.entry.animation), ...rhymes.map((r) => r.url)].map(
      _videoId,
    );
    for (const id of ids) expect(id).toMatch(/^[A-Za-z0-9_-]{11}$/);
  });

  it('uses watch pages for LKG animations and all rhymes, short links for UKG animations', () => {
    for (const { level, entry } of _subjectRows()) {
      expect(entry.animation.startsWith(level === 'LKG' ? _watchPrefix : _shortPrefix)).toBe(true);
    }
    for (const rhyme of _allRhymes()) expect(rhyme.url.startsWith(_watchPrefix)).toBe(true);
  });

  it('names each book <level>-T<n>-<subject>.pdf, with "Evs" except in LKG terms 1 and 2', () => {
    for (const { level, term, subject, entry } of _subjectRows()) {
      // Takes the last character, so "Term 3" gives "3"; this works only while term numbers have
      // one digit.
      const n = term.slice(-1);
      // The letter case is part of the file name: LKG Term 1 gives LKG-T1-EVS.pdf, but LKG Term 3
      // gives LKG-T3-Evs.pdf.
      const evs = level === 'LKG' && n !== '3' ? 'EVS' : 'Evs';
      const name = subject === 'EVS' ? evs : subject;
      expect(entry.design).toBe(bookAddress(`${level}-T${n}-${name}.pdf`));
    }
  });

  it('shares each LKG animation across terms with a book per term; UKG animations all differ', () => {
    const lkg = _subjectRows().filter((r) => r.level === 'LKG');
    // Leaves out the sixth subject, the rhymes, which has no subject rows and would give sets of
    // size 0.
    for (const subject of subjectList.slice(0, 5)) {
      const own = lkg.filter((r) => r.subject === subject);
      expect(new Set(own.map((r) => r.entry.animation)).size).toBe(1);
      expect(new Set(own.map((r) => r.entry.design)).size).toBe(3);
    }
    // Five in all means that no two subjects share an animation either. For UKG the count is 5
    // subjects × 3 terms = 15.
    expect(new Set(lkg.map((r) => r.entry.animation)).size).toBe(5);
    const ukg = _subjectRows().filter((r) => r.level === 'UKG');
    expect(new Set(ukg.map((r) => r.entry.animation)).size).toBe(15);
    expect(new Set(_subjectRows().map((r) => r.entry.design)).size).toBe(30);
  });
});

describe('lookupSubject', () => {
  it.each([
    ['LKG', 'Term 1', 'Tamil', `${_watchPrefix}uoXIOXGv1Y8`, 'LKG-T1-Tamil.pdf'],
    ['LKG', 'Term 1', 'EVS', `${_watchPrefix}AqCDQLT18V8`, 'LKG-T1-EVS.pdf'],
    ['LKG', 'Term 3', 'EVS', `${_watchPrefix}AqCDQLT18V8`, 'LKG-T3-Evs.pdf'],
    ['UKG', 'Term 2', 'Coloring', `${_shortPrefix}-PLFxTa7lrk`, 'UKG-T2-Coloring.pdf'],
    ['UKG', 'Term 3', 'EVS', `${_shortPrefix}1sAVvnF_fh0`, 'UKG-T3-Evs.pdf'],
  ])('%s %s %s is a subject entry', (level, term, subject, animation, book) => {
    const entry = lookupSubject(level, term, subject);
    expect(entry).toEqual({ animation, design: bookAddress(book) });
    expect(entryAddress(entry, 'animation')).toBe(animation);
    expect(entryAddress(entry, 'design')).toBe(bookAddress(book));
  });

  it.each(_levels.flatMap((level) => _terms.map((term) => [level, term])))(
    '%s %s "Rhymes & Stories" is a rhymes entry without addresses',
    (level, term) => {
      const entry = lookupSubject(level, term, 'Rhymes & Stories');
      // The throw also narrows the type, which an `expect` would not do, so `entry.English`
      // compiles below.
      if (entry === undefined || !isRhymesContent(entry)) throw new Error('not a rhymes entry');
      expect(entryAddress(entry, 'animation')).toBeUndefined();
      expect(entryAddress(entry, 'design')).toBeUndefined();
      // `toBe` asks for the very list held in the catalogue, not a copy.
      expect(rhymesList(entry, 'English')).toBe(entry.English);
      expect(rhymesList(entry, 'Tamil')).toBe(entry.Tamil);
    },
  );

  it('keeps titles exactly, Tamil script included', () => {
    const titles = (level: string, term: string, language: 'English' | 'Tamil') =>
      rhymesList(_rhymesOf(level, term), language).map((r) => r.title);
    expect(titles('LKG', 'Term 3', 'Tamil')).toEqual(['என் பாடல்', 'கிளி', 'நத்தைய்யம்மா', 'காகம்']);
    expect(titles('UKG', 'Term 2', 'English')).toEqual([
      'Five little soldiers',
      'Orange and Lemon',
      'piggie On The Railway',
      'Prayer',
      'Two Friends',
    ]);
    expect(rhymesList(_rhymesOf('LKG', 'Term 1'), 'English')[6]).toEqual({
      title: 'One Two Three',
      url: `${_watchPrefix}6appEB0W7Gc`,
    });
  });

  // Keys must match exactly: case and spaces are not normalised, and "Evs" is a spelling from file
  // names, not a subject key. Names such as `constructor` and `__proto__` would be found through
  // the prototype chain by a plain index on an ordinary object.
  it.each([
    ['lkg', 'Term 1', 'Tamil'],
    [' LKG', 'Term 1', 'Tamil'],
    ['LKG ', 'Term 1', 'Tamil'],
    ['', 'Term 1', 'Tamil'],
    ['PKG', 'Term 1', 'Tamil'],
    ['__proto__', 'Term 1', 'Tamil'],
    ['constructor', 'Term 1', 'Tamil'],
    ['toString', 'Term 1', 'Tamil'],
    ['LKG', 'Term1', 'Tamil'],
    ['LKG', 'term 1', 'Tamil'],
    ['LKG', 'Term 4', 'Tamil'],
    ['LKG', '__proto__', 'Tamil'],
    ['LKG', 'Term 1', 'tamil'],
    ['LKG', 'Term 1', 'Evs'],
    ['LKG', 'Term 1', 'Maths '],
    ['LKG', 'Term 1', 'Rhymes and Stories'],
    ['LKG', 'Term 1', 'hasOwnProperty'],
    ['LKG', 'Term 1', '__proto__'],
  ])('(%j, %j, %j) is absent', (level, term, subject) => {
    expect(lookupSubject(level, term, subject)).toBeUndefined();
  });

  it.each(['lkg', ' LKG', 'UKG ', '', '__proto__', 'constructor', 'toString', 'valueOf'])(
    'termKeys(%j) is absent',
    (level) => {
      expect(termKeys(level)).toBeUndefined();
      // Indexing the catalogue directly must miss as well, so the object itself may not inherit
      // the members of `Object.prototype`.
      expect(curriculumData()[level]).toBeUndefined();
    },
  );

  it('gives no address for an absent entry', () => {
    expect(entryAddress(undefined, 'design')).toBeUndefined();
  });
});

describe('catalogue lifetime', () => {
  it('is the same object on every call', () => {
    expect(curriculumData()).toBe(curriculumData());
    expect(lookupSubject('UKG', 'Term 1', 'Maths')).toBe(curriculumData().UKG?.['Term 1']?.Maths);
  });

  it('is frozen all the way down', () => {
    const unfrozen: string[] = [];
    // Collects paths such as "/LKG/Term 1/Tamil" instead of stopping at the first, so a failure
    // lists every unfrozen object.
    const walk = (value: unknown, path: string) => {
      if (typeof value !== 'object' || value === null) return;
      if (!Object.isFrozen(value)) unfrozen.push(path);
      for (const [key, child] of Object.entries(value)) walk(child, `${path}/${key}`);
    };
    walk(curriculumData(), '');
    walk(subjectList, 'subjectList');
    expect(unfrozen).toEqual([]);
  });

  // The casts only remove `readonly` for the compiler. Plain assignment and `delete` on a frozen
  // object throw because modules run in strict mode; otherwise they would fail silently.
  it.each<[string, () => void]>([
    ['replace a level', () => Object.assign(curriculumData(), { LKG: {} })],
    ['add a level', () => Object.assign(curriculumData(), { PKG: {} })],
    ['delete a term', () => delete (curriculumData().LKG as Record<string, unknown>)['Term 1']],
    [
      'change an address',
      () => ((lookupSubject('LKG', 'Term 1', 'Tamil') as { design: string }).design = 'x'),
    ],
    ['add a rhyme', () => (_rhymesOf('LKG', 'Term 1').English as Rhyme[]).push(_allRhymes()[0])],
    [
      'rename a rhyme',
      () => ((_rhymesOf('UKG', 'Term 3').Tamil[0] as { title: string }).title = 'x'),
    ],
    ['reorder the subjects', () => (subjectList as readonly string[] as string[]).reverse()],
  ])('refuses to %s', (_name, mutate) => {
    const before = JSON.stringify([curriculumData(), subjectList]);
    expect(mutate).toThrow(TypeError);
    // Catches a change that takes effect before the error is thrown. Key and list order show in
    // the JSON too.
    expect(JSON.stringify([curriculumData(), subjectList])).toBe(before);
  });

  it('hands out term keys that cannot change the catalogue', () => {
    const keys = termKeys('LKG') as string[];
    // `pop` throws, so the returned list is itself frozen.
    expect(() => keys.pop()).toThrow(TypeError);
    expect(termKeys('LKG')).toEqual(['Term 1', 'Term 2', 'Term 3']);
  });
});

describe('book addresses', () => {
  afterEach(() => {
    // Without this, a stubbed book server would stay set for the tests that follow.
    vi.unstubAllEnvs();
  });

  // An undefined, blank or slash-only setting gives the fallback origin, and all trailing slashes
  // are dropped, so a path can be appended with a single slash.
  it.each<[string | undefined, string]>([
    [undefined, 'https://app.test'],
    ['', 'https://app.test'],
    ['  ', 'https://app.test'],
    ['/', 'https://app.test'],
    ['https://books.test', 'https://books.test'],
    ['https://books.test/', 'https://books.test'],
    ['http://127.0.0.1:4274//', 'http://127.0.0.1:4274'],
  ])('configured %j gives the origin %s', (configured, origin) => {
    expect(bookOrigin(configured, 'https://app.test')).toBe(origin);
  });

  it('uses the configured book server', () => {
    // The stub is set after the module was imported, so `bookAddress` has to read the setting when
    // called, not once at load.
    vi.stubEnv('VITE_BOOK_SERVER', 'http://127.0.0.1:4274/');
    expect(bookAddress('UKG-T1-Evs.pdf')).toBe('http://127.0.0.1:4274/books/UKG-T1-Evs.pdf');
  });

  it.each([undefined, ''])('falls back to the app origin when the setting is %j', (value) => {
    vi.stubEnv('VITE_BOOK_SERVER', value);
    // Needs a test environment that provides `window`.
    expect(bookAddress('LKG-T1-EVS.pdf')).toBe(`${window.location.origin}/books/LKG-T1-EVS.pdf`);
  });
});
