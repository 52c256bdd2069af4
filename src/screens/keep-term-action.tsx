// The subject grid's app bar action that opens the sheet keeping the term's books on the phone.
// It comes in once the book writer has said books can be kept here, apart from the first screen;
// the sheet's own code comes with the first tap on it.
import downloadForOfflineSvg from '@material-design-icons/svg/filled/download_for_offline.svg?raw';
import { Suspense, lazy, useCallback, useEffect, useRef, useState } from 'react';
import { useAppServices } from '../app-services.tsx';
import { AppBarAction } from '../ui/scaffold.tsx';
import { useNavigator } from '../navigation/navigator-context.ts';
import { KEEP_TERM_TITLE } from './keep-term-texts.ts';
import { OnThisPhoneScreen } from './on-this-phone-screen.tsx';
import type { TermBook } from './term-books.ts';

const _KeepTermSheet = lazy(() =>
  import('./keep-term-sheet.tsx').then((module) => ({ default: module.KeepTermSheet })),
);

export function KeepTermAction({
  books,
  curriculumId,
  term,
}: {
  readonly books: readonly TermBook[];
  readonly curriculumId: string;
  readonly term: string;
}) {
  const { keptBooks } = useAppServices();
  const { push } = useNavigator();
  const [sheetOpen, setSheetOpen] = useState(false);
  const action = useRef<HTMLButtonElement>(null);
  // Back to the action once the sheet, modal until it is gone, has let the page go.
  const wasOpen = useRef(false);
  // Closed to open "On this phone": the focus goes to that page instead.
  const toOtherPage = useRef(false);
  useEffect(() => {
    if (wasOpen.current && !sheetOpen && !toOtherPage.current) action.current?.focus();
    toOtherPage.current = false;
    wasOpen.current = sheetOpen;
  }, [sheetOpen]);
  const closeSheet = useCallback(() => setSheetOpen(false), []);
  const seeOnThisPhone = useCallback(() => {
    toOtherPage.current = true;
    setSheetOpen(false);
    push(<OnThisPhoneScreen />);
  }, [push]);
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
          <_KeepTermSheet
            termName={`${curriculumId} ${term}`}
            books={books}
            keptBooks={keptBooks}
            onClose={closeSheet}
            onSeeOnThisPhone={seeOnThisPhone}
          />
        </Suspense>
      )}
    </>
  );
}
