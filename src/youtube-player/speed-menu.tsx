// The playback speed button and its menu: the eight rates, the current one checked.
import { useEffect, useLayoutEffect, useRef, useState, type KeyboardEvent } from 'react';
import { createPortal } from 'react-dom';
import checkSvg from '@material-design-icons/svg/filled/check.svg?raw';
import speedSvg from '@material-design-icons/svg/filled/speed.svg?raw';
import { Icon } from '../ui/icon.tsx';
import { Ripple } from '../ui/ripple.tsx';
import { safeAreaInsets, type Insets } from '../ui/safe-area.ts';

const _playbackRates: readonly { readonly label: string; readonly rate: number }[] = [
  { label: '2.0x', rate: 2 },
  { label: '1.75x', rate: 1.75 },
  { label: '1.5x', rate: 1.5 },
  { label: '1.25x', rate: 1.25 },
  { label: 'Normal', rate: 1 },
  { label: '0.75x', rate: 0.75 },
  { label: '0.5x', rate: 0.5 },
  { label: '0.25x', rate: 0.25 },
];

const _SPEED_TOOLTIP = 'PlayBack Rate';

const _itemHeight = 48;
const _verticalPadding = 8;
const _menuHeight = _playbackRates.length * _itemHeight + 2 * _verticalPadding;
const _margin = 8;

interface _SpeedMenuProps {
  readonly rate: number;
  onSelect(rate: number): void;
  /** The menu opened or closed: the controls stay while it is open. */
  onOpenChange(open: boolean): void;
}

interface _Placement {
  readonly right: number;
  readonly top: number;
  readonly maxHeight: number;
}

/**
 * Below the button if the menu fits there, else above it, else as much as the window allows;
 * always clear of the system bars and cutouts (`insets`). `height` is the menu's own height: the
 * rows' height at 100 % text until the open menu has been measured, as rows grow with the text.
 */
function _place(
  button: DOMRect,
  win: { readonly innerWidth: number; readonly innerHeight: number },
  insets: Insets,
  height = _menuHeight,
): _Placement {
  const right = Math.max(_margin + insets.right, win.innerWidth - button.right);
  const top = _margin + insets.top;
  const bottom = win.innerHeight - _margin - insets.bottom;
  const maxHeight = Math.max(_itemHeight, bottom - top);
  if (button.bottom + height <= bottom) return { right, top: button.bottom, maxHeight };
  if (button.top - height >= top) return { right, top: button.top - height, maxHeight };
  return { right, top: Math.max(top, bottom - height), maxHeight };
}

export function SpeedMenu({ rate, onSelect, onOpenChange }: _SpeedMenuProps) {
  const [placement, setPlacement] = useState<_Placement | null>(null);
  const button = useRef<HTMLButtonElement>(null);
  const menu = useRef<HTMLDivElement>(null);
  const open = placement !== null;

  const setOpen = (next: boolean) => {
    const rect = button.current?.getBoundingClientRect();
    setPlacement(next && rect ? _place(rect, window, safeAreaInsets()) : null);
    onOpenChange(next);
  };

  const close = (returnFocus: boolean) => {
    setOpen(false);
    if (returnFocus) button.current?.focus();
  };

  // Once drawn, placed again by its real height (rows grow with large text), before it shows.
  useLayoutEffect(() => {
    const rect = button.current?.getBoundingClientRect();
    const height = menu.current?.scrollHeight;
    if (!placement || !rect || height === undefined) return;
    const next = _place(rect, window, safeAreaInsets(), height);
    if (next.top !== placement.top || next.right !== placement.right) setPlacement(next);
  }, [placement]);

  // Focus goes to the checked rate when the menu opens, as menus of choices do.
  useLayoutEffect(() => {
    if (!open) return;
    const items = menu.current?.querySelectorAll<HTMLElement>('[role="menuitemradio"]');
    const checked = menu.current?.querySelector<HTMLElement>('[aria-checked="true"]');
    (checked ?? items?.[0])?.focus();
  }, [open]);

  // A touch or click anywhere outside the menu closes it.
  useEffect(() => {
    if (!open) return;
    const abort = new AbortController();
    document.addEventListener(
      'pointerdown',
      (event) => {
        const target = event.target as Node | null;
        if (menu.current?.contains(target) || button.current?.contains(target)) return;
        setPlacement(null);
        onOpenChange(false);
      },
      { signal: abort.signal, capture: true },
    );
    return () => abort.abort();
  }, [open, onOpenChange]);

  const onMenuKeyDown = (event: KeyboardEvent<HTMLDivElement>) => {
    const items = [
      ...(menu.current?.querySelectorAll<HTMLElement>('[role="menuitemradio"]') ?? []),
    ];
    const index = items.indexOf(document.activeElement as HTMLElement);
    let next: number;
    switch (event.key) {
      case 'ArrowDown':
        next = (index + 1) % items.length;
        break;
      case 'ArrowUp':
        next = (index - 1 + items.length) % items.length;
        break;
      case 'Home':
        next = 0;
        break;
      case 'End':
        next = items.length - 1;
        break;
      case 'Escape':
        event.preventDefault();
        event.stopPropagation();
        close(true);
        return;
      case 'Tab':
        close(false);
        return;
      default:
        // Space and Enter reach the item's button; nothing else belongs to the player here.
        event.stopPropagation();
        return;
    }
    event.preventDefault();
    event.stopPropagation();
    items[next]?.focus();
  };

  return (
    <>
      <button
        ref={button}
        type="button"
        className="yt-player__icon-button yt-player__speed"
        aria-label={_SPEED_TOOLTIP}
        aria-haspopup="menu"
        aria-expanded={open}
        onClick={() => setOpen(!open)}
      >
        <Ripple />
        <Icon svg={speedSvg} size={22} color="#ffffff" />
        <span className="yt-player__tooltip" aria-hidden="true">
          {_SPEED_TOOLTIP}
        </span>
      </button>
      {placement &&
        createPortal(
          <div
            ref={menu}
            className="yt-player__menu"
            role="menu"
            aria-label={_SPEED_TOOLTIP}
            style={{ right: placement.right, top: placement.top, maxHeight: placement.maxHeight }}
            onKeyDown={onMenuKeyDown}
          >
            {_playbackRates.map((item) => {
              const checked = item.rate === rate;
              return (
                <button
                  key={item.label}
                  type="button"
                  role="menuitemradio"
                  aria-checked={checked}
                  tabIndex={-1}
                  className="yt-player__menu-item"
                  onClick={() => {
                    onSelect(item.rate);
                    close(true);
                  }}
                >
                  <Ripple />
                  <span className="yt-player__menu-check">
                    {checked && <Icon svg={checkSvg} size={24} />}
                  </span>
                  {item.label}
                </button>
              );
            })}
          </div>,
          // In document full screen only the full-screen element and what it holds are drawn.
          document.fullscreenElement ?? document.body,
        )}
    </>
  );
}
