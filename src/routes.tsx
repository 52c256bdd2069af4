import type { ReactElement } from 'react';
import { TermSelectionScreen, CURRICULUM_DETAIL_ROUTE } from './screens/browsing-screens.tsx';

/**
 * The route resolver. Names are compared exactly ("/Curriculum-Detail", "/curriculum-detail/"
 * and "curriculum-detail" have no route: null). The argument must be a string, else a
 * TypeError; its value is not checked, so "" or "XYZ" still give a term page.
 */
export function resolveRoute(name: string, argument?: unknown): ReactElement | null {
  if (name !== CURRICULUM_DETAIL_ROUTE) return null;
  if (typeof argument !== 'string') {
    throw new TypeError(
      `Route "${CURRICULUM_DETAIL_ROUTE}" needs a class level key (a string), got ${
        argument === undefined ? 'no argument' : typeof argument
      }.`,
    );
  }
  return <TermSelectionScreen curriculumId={argument} />;
}
