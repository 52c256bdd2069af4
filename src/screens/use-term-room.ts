// The keep sheet's look at the room for its term beside the books chosen to keep: whether those
// are past the limit for books (asked when the sheet opens and whenever what is kept changes),
// and, when "Keep all" is tapped, whether the term fits, before anything is downloaded.
import { useEffect, useRef, useState } from 'react';
import type { KeptBooks, TermRoom } from '../storage/kept-books.ts';

interface _TermRoomView {
  /** The books chosen to keep are past the limit for books on this phone. */
  readonly limitPassed: boolean;
  /** The term did not fit when last asked (while what is kept has not changed since). */
  readonly refusal: { readonly needs: number; readonly left: number } | null;
  /** Keeps the term by `keep` where it fits (or the room cannot be told); else refuses it. */
  keepIfRoom(keep: () => void): void;
}

export function useTermRoom(
  keptBooks: KeptBooks,
  urls: readonly string[],
  sizes: readonly (number | null)[],
  keptKey: string,
): _TermRoomView {
  const [limitPassed, setLimitPassed] = useState(false);
  const [refused, setRefused] = useState<{ key: string; room: TermRoom } | null>(null);
  const asking = useRef(false);
  const mounted = useRef(true);
  const current = useRef({ urls, sizes, keptKey });
  useEffect(() => {
    current.current = { urls, sizes, keptKey };
  });
  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);

  const urlsKey = urls.join('\n');
  useEffect(() => {
    let live = true;
    const { urls: now, sizes: known } = current.current;
    keptBooks.roomFor(now, known).then(
      (answer) => {
        if (live) setLimitPassed(answer?.limitPassed === true);
      },
      () => undefined,
    );
    return () => {
      live = false;
    };
  }, [keptBooks, urlsKey, keptKey]);

  return {
    limitPassed,
    refusal:
      refused && refused.key === keptKey
        ? { needs: refused.room.needs, left: refused.room.left }
        : null,
    keepIfRoom(keep) {
      if (asking.current) return;
      asking.current = true;
      const asked = current.current;
      keptBooks
        .roomFor(asked.urls, asked.sizes)
        .catch(() => null)
        .then((answer) => {
          asking.current = false;
          if (!mounted.current) return;
          if (answer && answer.needs > answer.left) {
            setRefused({ key: asked.keptKey, room: answer });
            setLimitPassed(answer.limitPassed);
            return;
          }
          setRefused(null);
          keep();
        });
    },
  };
}
