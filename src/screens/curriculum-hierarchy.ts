// The compiled-in curriculum catalogue: class level -> term -> subject -> entry. Pure data and
// lookups, no React. Built once on first use, deep-frozen, never changed afterwards. Scripts and
// end-to-end helpers import it too, for the subjects and the book names.
/// <reference types="vite/client" />
import { youtubeMainHost, youtubeShortLinkHost } from '../youtube-player/youtube-hosts.ts';

/** A rhyme or story of a term: its shown title and its video address (a watch page). */
export interface Rhyme {
  readonly title: string;
  readonly url: string;
}

/** An ordinary subject: the video address of its animation and the address of its book. */
interface SubjectContent {
  readonly animation: string;
  readonly design: string;
}

/** The entry of "Rhymes & Stories": an English and a Tamil list, in display order. */
export interface RhymesContent {
  readonly English: readonly Rhyme[];
  readonly Tamil: readonly Rhyme[];
}

export type CatalogueEntry = SubjectContent | RhymesContent;

/** Subject key to entry. Null-prototype, so inherited names like "toString" are absent. */
type _SubjectMap = Readonly<Record<string, CatalogueEntry | undefined>>;
/** Term key to subject map, keys in term order. */
type _TermMap = Readonly<Record<string, _SubjectMap | undefined>>;
/** Class level key to term map. */
type _CurriculumData = Readonly<Record<string, _TermMap | undefined>>;

/** The subject whose entry is the term's rhymes and stories; every other one has a book. */
export const rhymesSubject = 'Rhymes & Stories';

/** The six subjects of every term, in the order the subject grid shows them. */
export const subjectList = Object.freeze([
  'Tamil',
  'English',
  'Maths',
  'EVS',
  'Coloring',
  rhymesSubject,
] as const);

/** The subjects that have a book and an animation. */
export type BookSubject = Exclude<(typeof subjectList)[number], typeof rhymesSubject>;

/**
 * A book's file name on the book server: `<level>-T<n>-<subject>.pdf` for term key "Term <n>".
 * "EVS" books are spelt "Evs" in "LKG" "Term 3" and in all "UKG" terms.
 */
export function bookFileName(classLevel: string, term: string, subject: string): string {
  const n = term.replace(/^Term /, '');
  const name = subject === 'EVS' && (classLevel === 'UKG' || n === '3') ? 'Evs' : subject;
  return `${classLevel}-T${n}-${name}.pdf`;
}

/**
 * The book server's origin: the configured one without trailing slashes, or the app's own origin
 * when none is configured (then the server that serves the app serves the books too).
 */
export function bookOrigin(configured: string | undefined, appOrigin: string): string {
  const origin = (configured ?? '').trim().replace(/\/+$/, '');
  return origin === '' ? appOrigin : origin;
}

/** The address of a book on the book server, from its file name. */
export function bookAddress(fileName: string): string {
  return `${bookOrigin(import.meta.env.VITE_BOOK_SERVER, window.location.origin)}/books/${fileName}`;
}

function _watchPage(videoId: string): string {
  return `${youtubeMainHost}/watch?v=${videoId}`;
}

function _shortLink(videoId: string): string {
  return `${youtubeShortLinkHost}/${videoId}`;
}

function _subject(animation: string, fileName: string): SubjectContent {
  return Object.freeze({ animation, design: bookAddress(fileName) });
}

function _rhyme(title: string, videoId: string): Rhyme {
  return Object.freeze({ title, url: _watchPage(videoId) });
}

function _rhymes(lists: { English: Rhyme[]; Tamil: Rhyme[] }): RhymesContent {
  return Object.freeze({
    English: Object.freeze(lists.English),
    Tamil: Object.freeze(lists.Tamil),
  });
}

// Copies a literal into a frozen null-prototype dictionary: insertion order is kept (no key is an
// integer-like string), and a lookup of "__proto__" or "constructor" finds nothing inherited.
function _dictionary<T, U>(
  source: Record<string, T>,
  convert: (value: T, key: string) => U,
): Readonly<Record<string, U | undefined>> {
  const dictionary = Object.create(null) as Record<string, U>;
  for (const [key, value] of Object.entries(source)) dictionary[key] = convert(value, key);
  return Object.freeze(dictionary);
}

function _buildCatalogue(): _CurriculumData {
  // Every "LKG" animation is a watch page shared by the three terms; every "UKG" animation is a
  // short link of its own. An ordinary subject is written as its animation's address; each term
  // has its own book, named by bookFileName.
  const source: Record<string, Record<string, Record<string, string | RhymesContent>>> = {
    LKG: {
      'Term 1': {
        Tamil: _watchPage('uoXIOXGv1Y8'),
        English: _watchPage('Nb21PHZI-cM'),
        Maths: _watchPage('Zk4hR3uzYIY'),
        EVS: _watchPage('AqCDQLT18V8'),
        Coloring: _watchPage('UU4hLiS0FOU'),
        'Rhymes & Stories': _rhymes({
          English: [
            _rhyme('Twinkle Twinkle', 'YgopqKlfrpc'),
            _rhyme('Two Little Hands', 'LAGaMsS3bJA'),
            _rhyme('Baa Baa Black Sheep', 'YUMYfJms1XE'),
            _rhyme('Hickory Dickory', 'vOz6yJ77yK8'),
            _rhyme('Greedy Dog', '-qTRfRweiFY'),
            _rhyme('One Two Buckle my shoe', 'N9fNi1WakyA'),
            _rhyme('One Two Three', '6appEB0W7Gc'),
          ],
          Tamil: [
            _rhyme('குவா குவா வாத்து', 'KKXMHltdOgU'),
            _rhyme('மாம்பழமாம் மாம்பழம்', 'p8chITc7ARU'),
            _rhyme('பள்ளி செல்ல விரும்பு', 'zc31-GuSDDI'),
            _rhyme('கரடி மாமா', '2HjaZKCnnvI'),
            _rhyme('சிங்கமும் எலியும்', 'FHcmTCfQ2mc'),
          ],
        }),
      },
      'Term 2': {
        Tamil: _watchPage('uoXIOXGv1Y8'),
        English: _watchPage('Nb21PHZI-cM'),
        Maths: _watchPage('Zk4hR3uzYIY'),
        EVS: _watchPage('AqCDQLT18V8'),
        Coloring: _watchPage('UU4hLiS0FOU'),
        'Rhymes & Stories': _rhymes({
          English: [
            _rhyme('Cobbler Cobbler', 'qlQWQwh6DAU'),
            _rhyme('Pussy Cat Pussy Cat', 'quiWLMFakWk'),
            _rhyme('There was an Old Woman', '3qFXEPG6diY'),
            _rhyme('Butterfly Butterfly', 'YyxGp70Y0xs'),
            _rhyme('Ant And Grasshoper', 'PQ7zeSzaXXM'),
          ],
          Tamil: [
            _rhyme('குருவி', 'l3tLgNHVc0s'),
            _rhyme('யானை', 'KKbnenyLr9o'),
            _rhyme('அனிலே அனிலே', 'hWQzyep9vzI'),
            _rhyme('பச்சை கிளி', '6dERxNpIDcg'),
            _rhyme('மரம் மற்றும் மனிதன்', '3ot6gDxdFsQ'),
          ],
        }),
      },
      'Term 3': {
        Tamil: _watchPage('uoXIOXGv1Y8'),
        English: _watchPage('Nb21PHZI-cM'),
        Maths: _watchPage('Zk4hR3uzYIY'),
        EVS: _watchPage('AqCDQLT18V8'),
        Coloring: _watchPage('UU4hLiS0FOU'),
        'Rhymes & Stories': _rhymes({
          English: [
            _rhyme('Two Little Dicky Birds', 'u9yv7-A3R_8'),
            _rhyme('Four Little Ducks', 'CbqqtG7G88g'),
            _rhyme('Are You Sleeping', 'ZYo9Un5pXCg'),
            _rhyme('Incy Wincy Spider', 'bX5holXDR2A'),
            _rhyme('Hare And Tortoise', '7R6S54zw3f4'),
          ],
          Tamil: [
            _rhyme('என் பாடல்', 'Rev_Nacekbs'),
            _rhyme('கிளி', 'PQTlW7fnDnE'),
            _rhyme('நத்தைய்யம்மா', '2P_ssTwMFFw'),
            _rhyme('காகம்', 'MhA5G6hSBTk'),
          ],
        }),
      },
    },
    UKG: {
      'Term 1': {
        Tamil: _shortLink('2ILZP-bcg50'),
        English: _shortLink('UPHeDYHgxZQ'),
        Maths: _shortLink('d2lF0QtzvHs'),
        EVS: _shortLink('O6xaQ5xp2Uw'),
        Coloring: _shortLink('u9M-usOwbKA'),
        'Rhymes & Stories': _rhymes({
          English: [
            _rhyme('Jack and Jill', 'H-yppwE85NY'),
            _rhyme('Row Row Your Boat', 'wr_RFLxT0jM'),
            _rhyme('Teddy Bear', 'Ox7rgT07gJg'),
            _rhyme('Rain Rain Go Away', '1HwflIn0uVw'),
            _rhyme('Lion and The Mouse', 'E61ZCRKUCzo'),
          ],
          Tamil: [
            _rhyme('முதல் வணக்கம்', 'Cc9WnUyZWH4'),
            _rhyme('ஆட்டுக்குட்டி ஆட்டுக்குட்டி', 'XVsW3q8b9H4'),
            _rhyme('தோசை அம்மா தோசை', 'gZtxO0JuVmU'),
            _rhyme('தோ தோ நாய் குட்டி', 'fnHSIZu6e_k'),
            _rhyme('முட்டாள் கழுதை', '0QWQTFbqD6k'),
          ],
        }),
      },
      'Term 2': {
        Tamil: _shortLink('V82_GxP7Jls'),
        English: _shortLink('snUsx0YGxl4'),
        Maths: _shortLink('2_1E0TnvaYA'),
        EVS: _shortLink('Nms9sO9to3s'),
        Coloring: _shortLink('-PLFxTa7lrk'),
        'Rhymes & Stories': _rhymes({
          English: [
            _rhyme('Five little soldiers', 'llkAb7hn5Oc'),
            _rhyme('Orange and Lemon', 'L1EOX9B2bUk'),
            _rhyme('piggie On The Railway', 'NvCsUH4d-ZY'),
            _rhyme('Prayer', 'HANqDx9Uj84'),
            _rhyme('Two Friends', '6MzKm4eqMo0'),
          ],
          Tamil: [
            _rhyme('மரம் வளர்ப்போம்', 'b0yPETkn2hI'),
            _rhyme('என் பந்து', 'lVQQ6NrSJwM'),
            _rhyme('எங்கள் வீட்டுப் பூனை', 'XJLoNWhL19k'),
            _rhyme('தோட்டம் நிறைய செடிகள்', '4YcHeiz2kOs'),
            _rhyme('தந்திர நரி', '8ucRtAY6t40'),
          ],
        }),
      },
      'Term 3': {
        Tamil: _shortLink('NGW6ajwXEWo'),
        English: _shortLink('owKrSQJunWY'),
        Maths: _shortLink('AaYnHQ9gzas'),
        EVS: _shortLink('1sAVvnF_fh0'),
        Coloring: _shortLink('-WwE3Mj2rpU'),
        'Rhymes & Stories': _rhymes({
          English: [
            _rhyme('Johny Johny', 'h5Yan-RoTLM'),
            _rhyme('Humpty Dumpty', 'OK3rk9cVk0Q'),
            _rhyme('Finger Family', 'TMQLNfkET8E'),
            _rhyme('I Clap With My Hands', 'CUhlbGe2oeE'),
            _rhyme('The Cows And Lion', 'KXHHpVLck14'),
          ],
          Tamil: [
            _rhyme('அம்மா இங்கே வா வா', 'J0nZrZ5Nw4s'),
            _rhyme('நிலா நிலா', 'MzTeszKVsik'),
            _rhyme('பொம்மை', 'AU9EO9AclLc'),
            _rhyme('எறும்பு', 'WeOPAhU1QuE'),
            _rhyme('எறும்பு மற்றும் வெட்டுக்கிளி', 'DMJAdWc1vGc'),
          ],
        }),
      },
    },
  };
  return _dictionary(source, (terms, level) =>
    _dictionary(terms, (subjects, term) =>
      _dictionary(subjects, (entry, subject) =>
        typeof entry === 'string' ? _subject(entry, bookFileName(level, term, subject)) : entry,
      ),
    ),
  );
}

let _catalogue: _CurriculumData | undefined;

/** The catalogue: built in full on the first call, the same frozen object on every later call. */
export function curriculumData(): _CurriculumData {
  _catalogue ??= _buildCatalogue();
  return _catalogue;
}

function _own<T>(dictionary: Readonly<Record<string, T | undefined>> | undefined, key: string) {
  return dictionary !== undefined && Object.hasOwn(dictionary, key) ? dictionary[key] : undefined;
}

/** The term keys of a class level in order, or undefined when the level is not in the catalogue. */
export function termKeys(classLevel: string): readonly string[] | undefined {
  const terms = _own(curriculumData(), classLevel);
  return terms === undefined ? undefined : Object.freeze(Object.keys(terms));
}

/** The entry of a subject; undefined when any of the three keys is absent. Keys match exactly. */
export function lookupSubject(
  classLevel: string,
  term: string,
  subject: string,
): CatalogueEntry | undefined {
  return _own(_own(_own(curriculumData(), classLevel), term), subject);
}

export function isRhymesContent(entry: CatalogueEntry): entry is RhymesContent {
  return Object.hasOwn(entry, 'English');
}

/** The address under "animation" or "design"; undefined for an absent or a rhymes entry. */
export function entryAddress(
  entry: CatalogueEntry | undefined,
  key: 'animation' | 'design',
): string | undefined {
  if (entry === undefined || isRhymesContent(entry)) return undefined;
  return Object.hasOwn(entry, key) ? entry[key] : undefined;
}

export function rhymesList(entry: RhymesContent, language: 'English' | 'Tamil'): readonly Rhyme[] {
  return entry[language];
}
