// JSX typings for the @material/web elements the app renders. React 19 sets a custom element's
// known properties as properties, so `value` and `indeterminate` reach the element as numbers
// and booleans.
import type { DetailedHTMLProps, HTMLAttributes } from 'react';

type ElementProps<E extends HTMLElement> = DetailedHTMLProps<HTMLAttributes<E>, E>;

declare module 'react' {
  namespace JSX {
    interface IntrinsicElements {
      'md-ripple': ElementProps<HTMLElement> & { disabled?: boolean };
      'md-circular-progress': ElementProps<HTMLElement> & {
        value?: number;
        max?: number;
        indeterminate?: boolean;
      };
    }
  }
}
