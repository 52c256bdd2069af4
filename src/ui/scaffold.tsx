import { createContext, useContext, type ReactNode, type Ref } from 'react';
import arrowBackSvg from '@material-design-icons/svg/filled/arrow_back.svg?raw';
import { argbToCss } from '../theme/colors.ts';
import { Icon } from './icon.tsx';
import { Ripple } from './ripple.tsx';
import { classNames, useStyleClass } from './style-class.ts';
import './scaffold.css';

interface _ScaffoldProps {
  readonly title: string;
  /** ARGB; absent = the scheme's surface colour. */
  readonly appBarBackground?: number;
  /** ARGB of the title and icons; absent = the scheme's on-surface colour. */
  readonly appBarForeground?: number;
  /** Language of the title when it is not the page's (`ta` for a Tamil rhyme). */
  readonly titleLang?: string;
  /** The app bar's action buttons, after the title. */
  readonly actions?: ReactNode;
  readonly children?: ReactNode;
}

/**
 * The app bar's back action, given by the frame each page is drawn in; absent where there is no
 * page to go back to, and then the app bar has no back button.
 */
export const BackActionContext = createContext<(() => void) | undefined>(undefined);

/**
 * The frame of a page: a Material 3 small top app bar (its title is the page's heading and
 * takes the focus when the page is pushed) over a body that fills the rest of the window.
 * The body does not scroll; each screen's own list or grid does.
 */
export function Scaffold({
  title,
  appBarBackground,
  appBarForeground,
  titleLang,
  actions,
  children,
}: _ScaffoldProps) {
  const back = useContext(BackActionContext);
  const colors = useStyleClass({
    background: appBarBackground === undefined ? undefined : argbToCss(appBarBackground),
    color: appBarForeground === undefined ? undefined : argbToCss(appBarForeground),
  });
  return (
    <div className="scaffold">
      <header className={classNames('app-bar', colors)}>
        {back && (
          <button type="button" className="app-bar__back" aria-label="Back" onClick={back}>
            <Ripple />
            <Icon svg={arrowBackSvg} />
          </button>
        )}
        <h1 className="app-bar__title" tabIndex={-1} lang={titleLang}>
          {title}
        </h1>
        {actions}
      </header>
      <main className="scaffold__body">{children}</main>
    </div>
  );
}

interface _AppBarActionProps {
  /** Raw SVG of the icon. */
  readonly icon: string;
  /** Its name for screen readers, and its tooltip. */
  readonly label: string;
  readonly onClick: () => void;
  readonly ref?: Ref<HTMLButtonElement>;
}

/** An icon button at the end of the app bar: a 48 px target in the bar's own colours. */
export function AppBarAction({ icon, label, onClick, ref }: _AppBarActionProps) {
  return (
    <button
      ref={ref}
      type="button"
      className="app-bar__action"
      aria-label={label}
      title={label}
      onClick={onClick}
    >
      <Ripple />
      <Icon svg={icon} />
    </button>
  );
}
