/*
 * Draws the search field and the two type buttons, and passes what the reader enters straight to
 * the page model, which reloads the level on each change. The typed text is also kept here for the
 * input, while the selected type is read from the model, so the owner must render the band again
 * when the model notifies.
 */
import { IonToolbar } from '@ionic/react';
import { useEffect, useRef, useState } from 'react';
import { MdClose, MdSearch } from 'react-icons/md';
import type { ArticlesPageModel } from './ArticlesPageModel';
import type { ArticleSearchType } from './articleRows';
import { cssVars } from './cssVars';

export interface ArticlesSearchBandProps {
  model: ArticlesPageModel;
  background: string;
  accent: string;
}

/** The lower band of the app bar while searching: the field and the two search types. */
export function ArticlesSearchBand({ model, background, accent }: ArticlesSearchBandProps) {
  const field = useRef<HTMLInputElement>(null);
  const band = useRef<HTMLIonToolbarElement>(null);
  // Starts from the model's text, so a band mounted during a search shows what is being searched.
  const [text, setText] = useState(model.searchText);

  // The toolkit keeps its toolbar invisible, and so unfocusable, until it has been drawn once.
  useEffect(() => {
    let cancelled = false;
    // Falls back to a resolved promise where the element does not offer `componentOnReady`.
    const ready = band.current?.componentOnReady?.() ?? Promise.resolve();
    void ready.then(() => {
      requestAnimationFrame(() => {
        // The band may be gone before the frame comes; the flag then stops the focus call.
        if (!cancelled) field.current?.focus();
      });
    });
    return () => {
      cancelled = true;
    };
  }, []);

  // Typing and the clear button both go through here, which keeps the field and the model in step.
  const change = (value: string) => {
    setText(value);
    model.setSearchText(value);
  };

  return (
    <IonToolbar ref={band} className="articles-search-band" style={cssVars({ '--background': background })}>
      <div className="articles-search-field">
        <MdSearch className="articles-search-icon" aria-hidden />
        <input
          ref={field}
          type="search"
          value={text}
          placeholder="گەڕان..."
          aria-label="گەڕان لە بابەتەکان"
          onChange={(event) => change(event.target.value)}
          data-testid="articles-search-input"
          enterKeyHint="search"
        />
        {text !== '' && (
          <button type="button" className="articles-search-clear" onClick={() => change('')} aria-label="سڕینەوەی گەڕان">
            <MdClose aria-hidden />
          </button>
        )}
      </div>
      <div className="articles-search-types">
        {buildSearchTypeButton(model, 'title', 'سەرباسی کوردی', accent)}
        {buildSearchTypeButton(model, 'content', 'نێوەڕۆک', accent)}
      </div>
    </IonToolbar>
  );
}

export function buildSearchTypeButton(model: ArticlesPageModel, type: ArticleSearchType, label: string, accent: string) {
  const selected = model.searchType === type;
  return (
    <button
      type="button"
      className={`articles-search-type${selected ? ' selected' : ''}`}
      aria-pressed={selected}
      data-type={type}
      style={selected ? { color: accent } : undefined}
      onClick={() => {
        // Pressing the selected type does nothing; the two buttons act as a choice, not as
        // switches.
        if (!selected) model.setSearchType(type);
      }}
    >
      {label}
    </button>
  );
}
