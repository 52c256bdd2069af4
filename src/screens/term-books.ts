// The books of a term: one per subject that has a book, in the subject grid's order.
import { entryAddress, lookupSubject, subjectList } from './curriculum-hierarchy.ts';

export interface TermBook {
  readonly subject: string;
  readonly url: string;
}

export function termBooks(curriculumId: string, term: string): readonly TermBook[] {
  return subjectList.flatMap((subject) => {
    const url = entryAddress(lookupSubject(curriculumId, term, subject), 'design');
    return url ? [{ subject, url }] : [];
  });
}
