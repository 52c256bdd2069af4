// The subject grid's app bar action that opens the sheet keeping the term's books on the phone.
// It comes in once the book writer has said books can be kept here, apart from the first screen;
// the sheet's own code comes with the first tap on it.
import downloadForOfflineSvg from '@material-design-icons/svg/filled/download_for_offline.svg?raw';
import { Suspense, lazy, useCallback, useEffect, useRef, useState } from 'react';
import { useAppServices } from '../app-services.tsx';
import { AppBarAction } from '../ui/scaffold.tsx';
import { KEEP_TERM_TITLE } from './book-messages.ts';
import type { TermBook } from './term-books.ts';

const KeepTermSheet = lazy(() =>
  import('./keep-term-sheet.tsx').then((module) => ({ default: module.KeepTermSheet })),
);

export function KeepTermAction({
  termName,
  books,
}: {
  /** The term as the sheet's gates name it: "LKG Term 2". */
  readonly termName: string;
  readonly books: readonly TermBook[];
}) {
  const { keptBooks } = useAppServices();
  const [sheetOpen, setSheetOpen] = useState(false);
  const action = useRef<HTMLButtonElement>(null);
  // Back to the action once the sheet, modal until it is gone, has let the page go.
  const wasOpen = useRef(false);
  useEffect(() => {
    if (wasOpen.current && !sheetOpen) action.current?.focus();
    wasOpen.current = sheetOpen;
  }, [sheetOpen]);
  const closeSheet = useCallback(() => setSheetOpen(false), []);
  return (
    <>
      <AppBarAction
        ref={action}
        icon={downloadForOfflineSvg}
        label={KEEP_TERM_TITLE}
        onClick={() => setSheetOpen(true)}
      />
      {sheetOpen && (
        <Suspense fallback={null}>
          <KeepTermSheet
            termName={termName}
            books={books}
            keptBooks={keptBooks}
            onClose={closeSheet}
          />
        </Suspense>
      )}
    </>
  );
}
