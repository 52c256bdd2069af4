import type { ReactNode } from 'react';

export interface CircleAvatarProps {
  /** CSS background colour. */
  readonly background: string;
  /** Radius in px; 20 (a 40 px circle) is the Material default. */
  readonly radius?: number;
  readonly children?: ReactNode;
}

export function CircleAvatar({ background, radius = 20, children }: CircleAvatarProps) {
  const size = radius * 2;
  return (
    <span
      className="avatar"
      style={{
        width: size,
        height: size,
        borderRadius: '50%',
        background,
        display: 'inline-flex',
        alignItems: 'center',
        justifyContent: 'center',
        flex: 'none',
        transition: 'background-color 200ms linear',
      }}
    >
      {children}
    </span>
  );
}
