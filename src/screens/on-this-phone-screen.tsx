// "On this phone": the books kept on the phone, by class and term, the space they take, and a way
// to remove each book or term. The page's frame comes at once; its list, with the code that reads
// the library, when the page is first opened (neither the first screen nor the term pages need it).
import { Suspense, lazy } from 'react';
import { Scaffold } from '../ui/scaffold.tsx';
import { ON_THIS_PHONE_TITLE } from './book-messages.ts';

const _OnThisPhoneBody = lazy(() =>
  import('./on-this-phone-body.tsx').then((module) => ({ default: module.OnThisPhoneBody })),
);

export function OnThisPhoneScreen() {
  // The app bar in the theme's own colours, as the rhymes pages have it.
  return (
    <Scaffold title={ON_THIS_PHONE_TITLE}>
      <Suspense fallback={null}>
        <_OnThisPhoneBody />
      </Suspense>
    </Scaffold>
  );
}
