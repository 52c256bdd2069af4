import { classNames, useStyleClass } from './style-class.ts';
import './icon.css';

interface _IconProps {
  /** Raw SVG markup, from `import x from '@material-design-icons/svg/filled/x.svg?raw'`. */
  readonly svg: string;
  /** Edge length in px; 24 is the Material default. */
  readonly size?: number;
  /** CSS colour; absent = the surrounding text colour. */
  readonly color?: string;
  /** Accessible name; absent = decorative, hidden from assistive technology. */
  readonly label?: string;
}

export function Icon({ svg, size = 24, color, label }: _IconProps) {
  const style = useStyleClass({ width: size, height: size, color });
  return (
    <span
      className={classNames('icon', style)}
      role={label === undefined ? undefined : 'img'}
      aria-label={label}
      aria-hidden={label === undefined ? true : undefined}
      // The markup comes from the icon package at build time, never from user data.
      dangerouslySetInnerHTML={{ __html: svg }}
    />
  );
}
