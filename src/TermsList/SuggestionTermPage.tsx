/*
 * Takes one proposed term from a text field and runs it through a suggestion chain, then reports
 * the outcome as a bottom message. The page owns only the text and whether it is still open; the
 * chain decides what happens to the term and returns an outcome, which is turned into localized
 * text here.
 */
import { IonBackButton, IonButton, IonButtons, IonContent, IonHeader, IonPage } from '@ionic/react';
import { IonInput } from '../Utilities/ionicOnDemand';
import { AppBar } from '../appBar/AppBar';
import { A11Y_LABELS } from '../Utilities/a11yLabels';
import { useEffect, useRef, useState, type CSSProperties } from 'react';
import { getPlatform } from '../platform';
import { CacheService } from '../data/cache/CacheService';
import { argbToCss } from '../Utilities/AppColors';
import { useFontFamily, useLocalization, usePickedColor } from '../Utilities/hooks';
import { useBottomMessage } from '../Utilities/bottomMessage';
import { TermSuggestionChain, suggestionMessage } from './suggestion/termSuggestion';
import './suggestion/SuggestionTermPage.css';

/**
 * A function rather than a value, so that each call looks in the cache box at that moment instead
 * of using a list captured when the module loaded. The empty array is the fallback.
 */
const storedTerms = () => CacheService.instance.box('termsBox').get('terms', []);

/** One field for proposing an English term; pushed from the terms list when a search finds nothing. */
export function SuggestionTermPage() {
  const localize = useLocalization();
  const fontFamily = useFontFamily();
  const picked = argbToCss(usePickedColor());
  const showMessage = useBottomMessage();
  const [term, setTerm] = useState('');
  // Created once by the state initialiser and shared by all presses while the page is mounted;
  // building it in the render body would make a new chain on every keystroke.
  const [chain] = useState(() => new TermSuggestionChain({ platform: getPlatform(), storedTerms }));
  const open = useRef(true);
  useEffect(() => {
    // Set again on each run of the effect, because strict mode runs the cleanup and then the
    // effect once more on the same ref.
    open.current = true;
    return () => {
      open.current = false;
    };
  }, []);

  // Presses do not wait for one another: each runs its own chain on the text of its moment.
  const send = async () => {
    const outcome = await chain.run(term);
    // Leaving the page does not stop a running chain. It only drops what would follow here, the
    // clearing of the field and the message.
    if (!open.current) return;
    // Any other outcome keeps the text, so the reader can correct it or press again without
    // retyping.
    if (outcome.kind === 'sent') setTerm('');
    const message = suggestionMessage(outcome, localize);
    // Some outcomes may have no text to show, and these pass silently.
    if (message) showMessage(message);
  };

  return (
    <IonPage className="suggestion-term-page">
      <IonHeader>
        <AppBar
          style={{ '--background': picked, '--color': '#fff' } as CSSProperties}
          title={localize('term_suggestion')}
          heading={localize('term_suggestion')}
          titleClassName="suggestion-term-title"
          titleStyle={{ fontFamily }}
          start={
            <IonButtons>
              <IonBackButton defaultHref="#" text="" aria-label={A11Y_LABELS.back} />
            </IonButtons>
          }
        />
      </IonHeader>
      <IonContent className="ion-padding">
        <div className="suggestion-term-body">
          <p className="suggestion-term-description">{localize('term_suggestion_description')}</p>
          <IonInput
            className="suggestion-term-field"
            fill="outline"
            placeholder={localize('write_the_suggested_term_here')}
            value={term}
            onIonInput={(event) => setTerm(String(event.detail.value ?? ''))}
          />
          <IonButton className="suggestion-term-send" expand="block" onClick={() => void send()}>
            {localize('send_suggested_term')}
          </IonButton>
        </div>
      </IonContent>
    </IonPage>
  );
}
