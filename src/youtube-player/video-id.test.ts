import { describe, expect, it } from 'vitest';
import {
  curriculumData,
  isRhymesContent,
  type CatalogueEntry,
} from '../screens/curriculum-hierarchy.ts';
import { extractVideoId } from './video-id.ts';

function _catalogueVideoAddresses(): string[] {
  const addresses: string[] = [];
  const data = curriculumData();
  for (const level of Object.keys(data)) {
    const terms = data[level] ?? {};
    for (const term of Object.keys(terms)) {
      const subjects = terms[term] ?? {};
      for (const subject of Object.keys(subjects)) {
        const entry = subjects[subject] as CatalogueEntry;
        if (isRhymesContent(entry)) {
          for (const rhyme of [...entry.English, ...entry.Tamil]) addresses.push(rhyme.url);
        } else {
          addresses.push(entry.animation);
        }
      }
    }
  }
  return addresses;
}

describe('extractVideoId', () => {
  it('finds the identifier in every video address of the catalogue', () => {
    const addresses = _catalogueVideoAddresses();
    // 2 levels x 3 terms x 5 animations, plus the rhymes of every term.
    expect(addresses.length).toBeGreaterThan(30);
    for (const address of addresses) {
      // Every catalogue address ends in its identifier: a www watch page or a short link.
      expect(address).toMatch(/^https:\/\/(www\.youtube\.com\/watch\?v=|youtu\.be\/)/);
      expect(extractVideoId(address)).toBe(address.slice(-11));
    }
  });

  it.each([
    // The five forms and their hosts.
    ['https://www.youtube.com/watch?v=YgopqKlfrpc', 'YgopqKlfrpc'],
    ['https://youtube.com/watch?v=YgopqKlfrpc', 'YgopqKlfrpc'],
    ['https://m.youtube.com/watch?v=YgopqKlfrpc', 'YgopqKlfrpc'],
    ['https://music.youtube.com/watch?v=YgopqKlfrpc', 'YgopqKlfrpc'],
    ['https://www.youtube.com/shorts/-qTRfRweiFY', '-qTRfRweiFY'],
    ['https://youtube.com/shorts/-qTRfRweiFY', '-qTRfRweiFY'],
    ['https://m.youtube.com/shorts/-qTRfRweiFY', '-qTRfRweiFY'],
    ['https://www.youtube.com/embed/u9yv7-A3R_8', 'u9yv7-A3R_8'],
    ['https://m.youtube.com/embed/u9yv7-A3R_8', 'u9yv7-A3R_8'],
    ['https://youtube-nocookie.com/embed/u9yv7-A3R_8', 'u9yv7-A3R_8'],
    ['https://www.youtube-nocookie.com/embed/u9yv7-A3R_8', 'u9yv7-A3R_8'],
    ['https://m.youtube-nocookie.com/embed/u9yv7-A3R_8', 'u9yv7-A3R_8'],
    ['https://youtu.be/2ILZP-bcg50', '2ILZP-bcg50'],
    // Anything but a line break may follow the identifier.
    ['https://www.youtube.com/watch?v=YgopqKlfrpc&t=42s&list=PL1', 'YgopqKlfrpc'],
    ['https://youtu.be/2ILZP-bcg50?si=abc', '2ILZP-bcg50'],
    ['https://www.youtube.com/embed/u9yv7-A3R_8?start=10', 'u9yv7-A3R_8'],
    ['https://www.youtube.com/watch?v=YgopqKlfrpc\tx', 'YgopqKlfrpc'],
    // Twelve identifier characters: the first eleven count.
    ['https://www.youtube.com/watch?v=YgopqKlfrpcX', 'YgopqKlfrpc'],
    // Space around the address is removed first, NEL and no-break space included.
    ['  https://youtu.be/2ILZP-bcg50 \n', '2ILZP-bcg50'],
    ['\u00a0https://youtu.be/2ILZP-bcg50\u0085', '2ILZP-bcg50'],
    ['\thttps://www.youtube.com/watch?v=YgopqKlfrpc\r\n', 'YgopqKlfrpc'],
    // Eleven characters without "http": taken as they are, unchecked and untrimmed.
    ['YgopqKlfrpc', 'YgopqKlfrpc'],
    ['ab cd ef gh', 'ab cd ef gh'],
    [' abcdefghij', ' abcdefghij'],
    ['!!!!!!!!!!!', '!!!!!!!!!!!'],
  ])('%j gives %j', (address, id) => {
    expect(extractVideoId(address)).toBe(id);
  });

  it.each([
    [''],
    ['   '],
    // Ten identifier characters are too few.
    ['https://www.youtube.com/watch?v=YgopqKlfrp'],
    ['https://youtu.be/2ILZP-bcg5'],
    // An invalid character inside the eleven.
    ['https://youtu.be/2ILZP*bcg50'],
    // "v" is not the first query key.
    ['https://www.youtube.com/watch?feature=share&v=YgopqKlfrpc'],
    ['https://www.youtube.com/watch?&v=YgopqKlfrpc'],
    // Scheme "http", or upper case anywhere in scheme, host or path.
    ['http://www.youtube.com/watch?v=YgopqKlfrpc'],
    ['http://youtu.be/2ILZP-bcg50'],
    ['HTTPS://www.youtube.com/watch?v=YgopqKlfrpc'],
    ['https://www.YouTube.com/watch?v=YgopqKlfrpc'],
    ['https://YOUTU.BE/2ILZP-bcg50'],
    ['https://www.youtube.com/Watch?v=YgopqKlfrpc'],
    ['https://www.youtube.com/watch?V=YgopqKlfrpc'],
    ['https://www.youtube.com/SHORTS/-qTRfRweiFY'],
    // Hosts and labels outside the forms.
    ['https://music.youtube.com/shorts/-qTRfRweiFY'],
    ['https://music.youtube-nocookie.com/embed/u9yv7-A3R_8'],
    ['https://youtube-nocookie.com/watch?v=YgopqKlfrpc'],
    ['https://www.youtu.be/2ILZP-bcg50'],
    ['https://evil.example/?https://youtu.be/2ILZP-bcg50'],
    ['https://youtube.com.evil.example/watch?v=YgopqKlfrpc'],
    ['https://wwwxyoutube.com/watch?v=YgopqKlfrpc'],
    // The form must start at the first character.
    ['x https://youtu.be/2ILZP-bcg50'],
    // A line break after the identifier, inside the address.
    ['https://www.youtube.com/watch?v=YgopqKlfrpc\n&t=1'],
    ['https://youtu.be/2ILZP-bcg50\rx'],
    ['https://youtu.be/2ILZP-bcg50\u2028x'],
    ['https://youtu.be/2ILZP-bcg50\u2029x'],
    // Eleven characters that contain "http" go through the forms, and fail them.
    ['http://ab.c'],
    ['xhttpxxxxxx'],
    // One leading space makes twelve characters: trimmed to eleven, then matches no form.
    [' YgopqKlfrpc'],
    ['YgopqKlfrpc '],
  ])('%j gives nothing', (address) => {
    expect(extractVideoId(address)).toBeUndefined();
  });
});
