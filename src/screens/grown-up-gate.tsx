// The grown-up's gate: a modal dialog, "Ask a grown-up", that stands before whatever a child
// should not do alone. It names what it guards, asks for three digits written as words, and
// passes once they are tapped in order on its keypad (by touch, mouse, or keyboard: the keys, or
// the digit keys typed anywhere in the dialog). A wrong tap brings new words and a reshuffled
// keypad. "Cancel", Escape and the back button close it; it holds a history entry of its own
// while it is open, so that the back button closes it and nothing under it.
import { useEffect, useId, useRef, useState, type KeyboardEvent, type ReactNode } from 'react';
import { useOverlayEntry } from '../navigation/use-overlay-entry.ts';
import {
  DIGIT_WORDS,
  cryptoRandomInt,
  newTask,
  tapDigit,
  type GrownUpTask,
  type RandomInt,
} from './grown-up-task.ts';
import './grown-up-gate.css';

const _GROWN_UP_TITLE = 'Ask a grown-up';
const _TASK_TEXT = 'To go on, tap these numbers:';
const _RETRY_TEXT = 'Try these numbers instead';
const _CANCEL_TEXT = 'Cancel';

interface _GrownUpGateProps {
  /** The line that names what the gate guards ("This link opens outside the app."). */
  readonly guards: string;
  /** More about it, under that line (where a link goes). */
  readonly children?: ReactNode;
  /**
   * The digits were tapped in order. Called inside the tap's own event, while the browser still
   * counts it as the user's gesture (a new window may open only then).
   */
  readonly onPass: () => void;
  /** Cancel, Escape or the back button. */
  readonly onCancel: () => void;
  /** The source of the digits and the keypad's order; the platform's cryptographic one. */
  readonly random?: RandomInt;
}

export function GrownUpGate({
  guards,
  children,
  onPass,
  onCancel,
  random = cryptoRandomInt,
}: _GrownUpGateProps) {
  const ids = useId();
  const dialog = useRef<HTMLDialogElement>(null);
  const cancelButton = useRef<HTMLButtonElement>(null);
  const [task, setTask] = useState<GrownUpTask>(() => newTask(random));
  // The task as the last tap left it: taps that come before the next drawing still count in order.
  const current = useRef(task);
  const handlers = useRef({ onPass, onCancel });
  useEffect(() => {
    handlers.current = { onPass, onCancel };
  }, [onPass, onCancel]);
  useOverlayEntry(() => handlers.current.onCancel());

  useEffect(() => {
    const element = dialog.current;
    if (!element) return undefined;
    // What had the focus (the link, the sheet's button), to go back to when the gate closes.
    const before = document.activeElement instanceof HTMLElement ? document.activeElement : null;
    // Modal: what is under it is inert. The focus starts on Cancel, so that Enter pressed at
    // random closes the gate rather than tapping a key.
    element.showModal();
    cancelButton.current?.focus();
    return () => {
      if (element.open) element.close();
      if (before?.isConnected) before.focus({ preventScroll: true });
    };
  }, []);

  function tap(digit: number) {
    const before = current.current;
    const after = tapDigit(before, digit, random);
    if (after === before) return;
    current.current = after;
    setTask(after);
    if (after.phase === 'passed') handlers.current.onPass();
  }

  function onKeyDown(event: KeyboardEvent<HTMLDialogElement>) {
    if (event.altKey || event.ctrlKey || event.metaKey || !/^[0-9]$/.test(event.key)) return;
    event.preventDefault();
    if (!event.repeat) tap(Number(event.key));
  }

  const titleId = `${ids}-title`;
  const guardsId = `${ids}-guards`;
  const taskId = `${ids}-task`;
  return (
    <dialog
      ref={dialog}
      className="grown-up-gate"
      aria-labelledby={titleId}
      aria-describedby={`${guardsId} ${taskId}`}
      onKeyDown={onKeyDown}
      // Escape (or the back gesture in a browser that gives the dialog its cancel): the same as
      // Cancel. The owner removes the gate itself, so the browser is kept from closing it first;
      // and the cancel is the gate's alone, not that of a sheet it stands over.
      onCancel={(event) => {
        event.preventDefault();
        event.stopPropagation();
        handlers.current.onCancel();
      }}
    >
      <h2 id={titleId} className="grown-up-gate__title">
        {_GROWN_UP_TITLE}
      </h2>
      <p id={guardsId} className="grown-up-gate__guards">
        {guards}
      </p>
      {children}
      <p id={taskId} className="grown-up-gate__task">
        {_TASK_TEXT}{' '}
        <strong className="grown-up-gate__words">
          {task.digits.map((digit, index) => (
            <span
              key={`${task.retries}-${index}`}
              className={
                index < task.entered
                  ? 'grown-up-gate__word grown-up-gate__word--done'
                  : 'grown-up-gate__word'
              }
            >
              {DIGIT_WORDS[digit]}
              {index < task.digits.length - 1 ? ', ' : ''}
            </span>
          ))}
        </strong>
      </p>
      <p className="grown-up-gate__retry" role="status">
        {/* A new node for each new task, so that screen readers tell it each time. */}
        {task.retries > 0 && <span key={task.retries}>{_RETRY_TEXT}</span>}
      </p>
      <div className="grown-up-gate__keypad" role="group" aria-label="Number keys">
        {task.keypad.map((digit, position) => (
          // Keyed by place: the key that has the focus keeps it when the keypad is reshuffled.
          <button
            key={position}
            type="button"
            className="grown-up-gate__key"
            onClick={() => tap(digit)}
          >
            {digit}
          </button>
        ))}
      </div>
      <div className="grown-up-gate__actions">
        <button
          ref={cancelButton}
          type="button"
          className="grown-up-gate__cancel"
          onClick={() => handlers.current.onCancel()}
        >
          {_CANCEL_TEXT}
        </button>
      </div>
    </dialog>
  );
}
