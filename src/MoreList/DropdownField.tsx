import { IonPopover } from '@ionic/react';
import { useState, type ReactNode } from 'react';
import { MdArrowDropDown, MdCheck } from 'react-icons/md';

export interface DropdownEntry<T> {
  value: T;
  key: string;
  /** What the entry shows in the open list. */
  content: ReactNode;
}

interface DropdownFieldProps<T> {
  label: string;
  entries: readonly DropdownEntry<T>[];
  isCurrent: (value: T) => boolean;
  /** What the closed field shows. */
  closed: ReactNode;
  checkColor: string;
  onChoose: (value: T) => void;
}

/** A closed field that opens a list of entries; the current entry carries a check mark. */
export function DropdownField<T>({ label, entries, isCurrent, closed, checkColor, onChoose }: DropdownFieldProps<T>) {
  // The click that opened the list places it under the field.
  const [opener, setOpener] = useState<Event | null>(null);
  const open = opener !== null;
  return (
    <>
      <button
        type="button"
        className="more-dropdown-field"
        aria-haspopup="listbox"
        aria-expanded={open}
        aria-label={label}
        onClick={(event) => setOpener(event.nativeEvent)}
      >
        <span className="more-dropdown-closed">{closed}</span>
        <MdArrowDropDown aria-hidden="true" className="more-dropdown-arrow" />
      </button>
      <IonPopover
        isOpen={open}
        event={opener ?? undefined}
        reference="event"
        onDidDismiss={() => setOpener(null)}
        className="more-dropdown-popover"
        size="cover"
        side="bottom"
        alignment="start"
      >
        <ul role="listbox" aria-label={label} className="more-dropdown-list" dir="rtl">
          {entries.map((entry) => {
            const current = isCurrent(entry.value);
            return (
              <li key={entry.key} role="option" aria-selected={current}>
                <button
                  type="button"
                  className="more-dropdown-entry"
                  data-entry={entry.key}
                  onClick={() => {
                    setOpener(null);
                    onChoose(entry.value);
                  }}
                >
                  <span className="more-dropdown-entry-content">{entry.content}</span>
                  {current && <MdCheck aria-label="current" style={{ color: checkColor }} className="more-dropdown-check" />}
                </button>
              </li>
            );
          })}
        </ul>
      </IonPopover>
    </>
  );
}
