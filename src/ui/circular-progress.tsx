import '@material/web/progress/circular-progress.js';

interface _CircularProgressProps {
  /** Fraction done, 0..1; absent = indeterminate. */
  readonly value?: number;
  /** Diameter in px (Material default 48). */
  readonly size?: number;
  /** CSS colour of the active indicator; absent = the scheme's primary colour. */
  readonly color?: string;
  /** Accessible name of the progress bar. */
  readonly label?: string;
}

export function CircularProgress({ value, size = 48, color, label }: _CircularProgressProps) {
  const determinate = value !== undefined && Number.isFinite(value);
  const style: Record<string, string> = { '--md-circular-progress-size': `${size}px` };
  if (color !== undefined) style['--md-circular-progress-active-indicator-color'] = color;
  return (
    <md-circular-progress
      style={style}
      aria-label={label}
      indeterminate={!determinate}
      value={determinate ? Math.min(1, Math.max(0, value)) : 0}
      max={1}
    />
  );
}
