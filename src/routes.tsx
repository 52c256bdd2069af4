import type { ReactElement } from 'react';
import { TermSelectionScreen, curriculumDetailRoute } from './screens/browsing-screens.tsx';

/**
 * The route resolver. Names are compared exactly ("/Curriculum-Detail", "/curriculum-detail/"
 * and "curriculum-detail" have no route: null). The argument must be a string, else a
 * TypeError; its value is not checked, so "" or "XYZ" still give a term page.
 */
export function resolveRoute(name: string, argument?: unknown): ReactElement | null {
  if (name !== curriculumDetailRoute) return null;
  if (typeof argument !== 'string') {
    throw new TypeError(
      `Route "${curriculumDetailRoute}" needs a class level key (a string), got ${
        argument === undefined ? 'no argument' : typeof argument
      }.`,
    );
  }
  return <TermSelectionScreen curriculumId={argument} />;
}
