import type { CSSProperties, ReactNode } from 'react';
import { Ripple } from './ripple.tsx';
import { classNames, useStyleClass } from './style-class.ts';
import './list-row.css';

interface _ListRowProps {
  readonly leading?: ReactNode;
  readonly title: ReactNode;
  readonly subtitle?: ReactNode;
  readonly trailing?: ReactNode;
  /** Extra style of the title (the default is Material 3's body-large). */
  readonly titleStyle?: CSSProperties;
  /** Language of the row's texts when it is not the page's (`ta` for a Tamil title). */
  readonly lang?: string;
  readonly onClick: () => void;
}

/** A Material 3 list tile that is one button: leading, title, optional subtitle, trailing. */
export function ListRow({
  leading,
  title,
  subtitle,
  trailing,
  titleStyle,
  lang,
  onClick,
}: _ListRowProps) {
  const twoLine = subtitle !== undefined;
  const titleClass = useStyleClass(titleStyle);
  return (
    <button
      type="button"
      className={twoLine ? 'list-row list-row--two-line' : 'list-row'}
      lang={lang}
      onClick={onClick}
    >
      <Ripple />
      {leading !== undefined && <span className="list-row__leading">{leading}</span>}
      <span className="list-row__text">
        <span className={classNames('list-row__title', titleClass)}>{title}</span>
        {twoLine && <span className="list-row__subtitle">{subtitle}</span>}
      </span>
      {trailing !== undefined && <span className="list-row__trailing">{trailing}</span>}
    </button>
  );
}
