// The "On this phone" page's one setting: open kept books from the phone, asking the server only
// for a new edition. A labelled switch, its whole row the target; the choice is kept at once.
import { useId, useState } from 'react';
import { opensKeptBooks, setOpensKeptBooks } from '../storage/open-kept-setting.ts';
import { OPEN_KEPT_TEXT } from './on-this-phone-groups.ts';

export function OpenKeptSwitch() {
  const [on, setOn] = useState(() => opensKeptBooks());
  const id = useId();
  return (
    <label className="phone-books__setting" htmlFor={id}>
      <span className="phone-books__setting-text">{OPEN_KEPT_TEXT}</span>
      <input
        id={id}
        type="checkbox"
        role="switch"
        className="phone-books__switch"
        checked={on}
        onChange={(event) => {
          const next = event.currentTarget.checked;
          setOpensKeptBooks(next);
          setOn(next);
        }}
      />
    </label>
  );
}
