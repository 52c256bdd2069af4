import type { ReactNode } from 'react';
import { classNames, useStyleClass } from './style-class.ts';
import './avatar.css';

interface _CircleAvatarProps {
  /** CSS background colour. */
  readonly background: string;
  /** Radius in px; 20 (a 40 px circle) is the Material default. */
  readonly radius?: number;
  readonly children?: ReactNode;
}

export function CircleAvatar({ background, radius = 20, children }: _CircleAvatarProps) {
  const size = radius * 2;
  const style = useStyleClass({ width: size, height: size, background });
  return <span className={classNames('avatar', style)}>{children}</span>;
}
