import { classNames, useStyleClass } from './style-class.ts';
import './divider.css';
interface _DividerProps {
  /** Height of the space the divider takes; its line runs through the middle. */
  readonly height?: number;
  /** Line thickness in px. */
  readonly thickness?: number;
}

/** A horizontal rule in the scheme's outline-variant colour, like Material's Divider. */
export function Divider({ height = 16, thickness = 1 }: _DividerProps) {
  const margin = Math.max(0, (height - thickness) / 2);
  const style = useStyleClass({ margin: `${margin}px 0`, height: thickness });
  return <hr className={classNames('divider', style)} />;
}
