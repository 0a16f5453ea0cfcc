/*
 * Renders a button and an Ionic popover tied together by id, with a listbox inside whose focus is
 * managed by hand. The chosen value belongs to the parent: isCurrent reports it and onChoose
 * passes on a new choice. Local state holds just whether the list is open and which entry takes
 * part in the tab order. Each opening puts focus back on the current entry, and the arrow keys
 * move it from there.
 */
import { IonPopover } from '../Utilities/ionicOverlays';
import { useId, useRef, useState, type KeyboardEvent, type ReactNode } from 'react';
import { MdArrowDropDown, MdCheck } from 'react-icons/md';
import { A11Y_LABELS } from '../Utilities/a11yLabels';
import { nextOptionIndex } from './listboxKeys';

export interface DropdownEntry<T> {
  value: T;
  /**
   * Used as the React key and as data-entry, so it must be unique within the list.
   */
  key: string;
  /** What the entry shows in the open list. */
  content: ReactNode;
}

interface DropdownFieldProps<T> {
  label: string;
  entries: readonly DropdownEntry<T>[];
  /**
   * Asked for each entry on each render. If several match, all get a check mark but the first
   * receives focus.
   */
  isCurrent: (value: T) => boolean;
  /** What the closed field shows. */
  closed: ReactNode;
  checkColor: string;
  onChoose: (value: T) => void;
}

/**
 * A closed field that opens a list of entries under itself; the current entry carries a check mark.
 * The list is a listbox: it opens with focus on the current entry, the arrow keys, Home and End move
 * between entries, Enter or Space chooses, Escape closes and focus goes back to the field.
 */
export function DropdownField<T>({ label, entries, isCurrent, closed, checkColor, onChoose }: DropdownFieldProps<T>) {
  // useId can return characters such as colons, which need escaping in CSS selectors; stripping
  // them leaves a plain id.
  const id = useId().replace(/[^a-zA-Z0-9_-]/g, '');
  // Serves both as the popover's trigger and, after the label's id, in aria-labelledby, so the
  // button is announced as its label followed by the value shown.
  const fieldId = `dropdown-${id}`;
  const labelId = `dropdown-label-${id}`;
  const popover = useRef<HTMLIonPopoverElement>(null);
  const options = useRef<(HTMLLIElement | null)[]>([]);
  const [open, setOpen] = useState(false);
  // findIndex gives -1 when nothing is current; raising it to 0 lets the list still open with
  // focus on its first entry.
  const currentIndex = Math.max(
    0,
    entries.findIndex((entry) => isCurrent(entry.value)),
  );
  const [focusIndex, setFocusIndex] = useState(currentIndex);

  // Both steps are needed: the state moves tabIndex 0 to the entry, the call moves the browser's
  // focus.
  const focusOption = (index: number) => {
    setFocusIndex(index);
    options.current[index]?.focus();
  };

  const choose = (entry: DropdownEntry<T>) => {
    // Closing is started but not awaited, so onChoose runs while the popover may still be on
    // screen.
    void popover.current?.dismiss();
    onChoose(entry.value);
  };

  const onKeyDown = (event: KeyboardEvent<HTMLUListElement>) => {
    if (event.key === 'Enter' || event.key === ' ') {
      // Keeps Space from scrolling the list.
      event.preventDefault();
      const entry = entries[focusIndex];
      if (entry) choose(entry);
      return;
    }
    const next = nextOptionIndex(event.key, focusIndex, entries.length);
    // Null means the key does not move the focus; returning before preventDefault leaves its
    // normal behaviour intact.
    if (next === null) return;
    event.preventDefault();
    focusOption(next);
  };

  return (
    <>
      <span id={labelId} className="visually-hidden">
        {label}
      </span>
      <button
        type="button"
        id={fieldId}
        className="more-dropdown-field"
        aria-haspopup="listbox"
        aria-expanded={open}
        aria-labelledby={`${labelId} ${fieldId}`}
        data-label={label}
      >
        <span className="more-dropdown-closed">{closed}</span>
        <MdArrowDropDown aria-hidden="true" className="more-dropdown-arrow" />
      </button>
      <IonPopover
        ref={popover}
        trigger={fieldId}
        triggerAction="click"
        reference="trigger"
        side="bottom"
        alignment="start"
        size="cover"
        role="dialog"
        aria-label={label}
        onWillPresent={() => {
          // useState took its initial value on the first render only, and the current entry may
          // have changed since, so the index is set again at each opening.
          setFocusIndex(currentIndex);
          setOpen(true);
        }}
        onDidPresent={() => options.current[currentIndex]?.focus()}
        onDidDismiss={() => setOpen(false)}
        className="more-dropdown-popover"
      >
        <ul role="listbox" aria-label={label} className="more-dropdown-list" dir="rtl" onKeyDown={onKeyDown}>
          {entries.map((entry, index) => {
            const current = isCurrent(entry.value);
            return (
              <li
                key={entry.key}
                ref={(element) => {
                  // React passes null when the element goes away, which is why focus calls on this
                  // array use optional chaining.
                  options.current[index] = element;
                }}
                role="option"
                aria-selected={current}
                tabIndex={index === focusIndex ? 0 : -1}
                className="more-dropdown-entry"
                data-entry={entry.key}
                onFocus={() => setFocusIndex(index)}
                onClick={() => choose(entry)}
              >
                <span className="more-dropdown-entry-content">{entry.content}</span>
                {current && <MdCheck aria-label={A11Y_LABELS.current} style={{ color: checkColor }} className="more-dropdown-check" />}
              </li>
            );
          })}
        </ul>
      </IonPopover>
    </>
  );
}
