import type { CSSProperties, ReactNode } from 'react';
import { elevationShadow } from './elevation.ts';
import { classNames, useStyleClass } from './style-class.ts';
import './card.css';

interface _CardProps {
  /** CSS background; absent = the scheme's surface-container-low, as Material 3 cards use. */
  readonly color?: string;
  /** Elevation in dp (Material 3 default 1). */
  readonly elevation?: number;
  /** Corner radius in px (Material 3 default 12). */
  readonly radius?: number;
  /** CSS margin (Material default 4 px on every side). */
  readonly margin?: CSSProperties['margin'];
  readonly className?: string;
  readonly children?: ReactNode;
}

export function Card({
  color,
  elevation = 1,
  radius = 12,
  margin = 4,
  className,
  children,
}: _CardProps) {
  const style = useStyleClass({
    background: color,
    borderRadius: radius,
    boxShadow: elevationShadow(elevation),
    margin,
  });
  return <div className={classNames('card', className, style)}>{children}</div>;
}
