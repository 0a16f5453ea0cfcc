/*
 * Draws a two-field form and sends its contents as an article suggestion. The inputs write each
 * keystroke into state, and a press of the button runs both validators over that state before
 * anything is sent. Messages from the validators go back under their fields, while the outcome of
 * the sending itself is shown as a bottom message. One flag covers the time of the request: it
 * disables the button, greys it and swaps its label for a spinner. A ref tells the code after the
 * request whether the page is still mounted.
 */
import { IonBackButton, IonButton, IonButtons, IonContent, IonHeader, IonPage, IonSpinner } from '@ionic/react';
import { IonInput, IonTextarea } from '../Utilities/ionicOnDemand';
import { AppBar } from '../appBar/AppBar';
import { A11Y_LABELS } from '../Utilities/a11yLabels';
import { useEffect, useRef, useState, type CSSProperties } from 'react';
import { MdDescription, MdInfoOutline, MdLightbulbOutline, MdSend, MdTitle } from 'react-icons/md';
import { argbToCss } from '../Utilities/AppColors';
import { usePickedColor } from '../Utilities/hooks';
import { useBottomMessage } from '../Utilities/bottomMessage';
import { NumeralUtils } from '../Utilities/NumeralUtils';
import {
  DETAILS_MAX_LENGTH,
  TITLE_MAX_LENGTH,
  submitArticleSuggestion,
  validateDetails,
  validateTitle,
} from './suggestion/articleSuggestion';
import './suggestion/ArticleSuggestionPage.css';
import { errorText } from '../Utilities/errorText';

const FONT = 'Rabar_9';

/**
 * Shared by both fields, so their counters look alike: a length of 12 with a maximum of 80 is
 * built as "12/80" and then has its digits converted.
 */
const counter = (length: number, max: number) => NumeralUtils.toArabicDigits(`${length}/${max}`);

/**
 * One message per field, null when the field passes. The same value decides whether sending may go
 * on, marks the field invalid and supplies the text under it.
 */
interface FieldErrors {
  title: string | null;
  details: string | null;
}

/** A form for proposing an article; pushed from the categories page. */
export function ArticleSuggestionPage() {
  const picked = argbToCss(usePickedColor());
  const showMessage = useBottomMessage();
  const [title, setTitle] = useState('');
  const [details, setDetails] = useState('');
  // Replaced only by a submit, so a message stays under its field while the user types a
  // correction, until the next press.
  const [errors, setErrors] = useState<FieldErrors>({ title: null, details: null });
  const [submitting, setSubmitting] = useState(false);
  // A ref rather than state, because `submit` resumes after an await and must see the present
  // value, not the one from the render it was created in.
  const open = useRef(true);
  useEffect(() => {
    // Set again on every mount: React's Strict Mode runs the cleanup and then the effect once more
    // in development, and the ref would otherwise stay false and silence every result.
    open.current = true;
    return () => {
      open.current = false;
    };
  }, []);

  const submit = async () => {
    if (submitting) return;
    // Both fields are checked before returning, so two faulty fields show their messages together.
    // Storing the result also clears a message left from an earlier press.
    const found = { title: validateTitle(title), details: validateDetails(details) };
    setErrors(found);
    if (found.title || found.details) return;
    setSubmitting(true);
    try {
      await submitArticleSuggestion(title, details);
      // Leaving the page does not cancel the request; it only drops what would follow here, on
      // success and on failure alike.
      if (!open.current) return;
      setSubmitting(false);
      showMessage('سوپاس! پێشنیازەکەت نێردرا', { durationMs: 3000, color: '#2e7d32' });
      // The fields are emptied only after a successful send; a failure leaves the text in place
      // for another try.
      setTitle('');
      setDetails('');
    } catch (error) {
      if (!open.current) return;
      setSubmitting(false);
      const text = errorText(error);
      showMessage(`هەڵەیەک ڕوویدا: ${text}`, { durationMs: 3000, color: '#c62828' });
    }
  };

  // The cast is needed because `CSSProperties` does not know custom properties, which Ionic
  // components read for their colours.
  const toolbarStyle = { '--background': picked, '--color': '#fff' } as CSSProperties;
  const buttonStyle = { '--background': submitting ? '#9e9e9e' : picked, '--color': '#fff' } as CSSProperties;

  return (
    <IonPage className="article-suggestion-page" style={{ fontFamily: FONT }}>
      <IonHeader>
        <AppBar
          style={toolbarStyle}
          title="پێشنیازی بابەت"
          heading="پێشنیازی بابەت"
          titleClassName="article-suggestion-title"
          titleStyle={{ fontFamily: FONT }}
          start={
            <IonButtons>
              <IonBackButton defaultHref="#" text="" aria-label={A11Y_LABELS.back} />
            </IonButtons>
          }
        />
      </IonHeader>
      <IonContent className="ion-padding">
        <div className="suggestion-header-card">
          <MdLightbulbOutline className="suggestion-header-icon" style={{ color: picked }} aria-hidden="true" />
          <h2 className="suggestion-heading">پێشنیازەکانت گرنگن!</h2>
          <p className="suggestion-lead">یارمەتیمان بدە بە پێشنیازکردنی بابەتی نوێ کە دەتەوێت زیادی بکەین</p>
        </div>

        <label className="suggestion-label suggestion-label-bold" htmlFor="suggestion-title">
          ناونیشانی پێشنیاز
        </label>
        <IonInput
          id="suggestion-title"
          className={`suggestion-field suggestion-title${errors.title ? ' ion-invalid ion-touched' : ''}`}
          fill="outline"
          placeholder="بۆ نموونە: بابەتێک دەربارەی..."
          maxlength={TITLE_MAX_LENGTH}
          counter
          counterFormatter={(length, max) => counter(length, max)}
          errorText={errors.title ?? undefined}
          value={title}
          onIonInput={(event) => setTitle(String(event.detail.value ?? ''))}
        >
          <MdTitle slot="start" className="suggestion-field-icon" aria-hidden="true" />
        </IonInput>

        <label className="suggestion-label" htmlFor="suggestion-details">
          وردەکاری پێشنیاز
        </label>
        <IonTextarea
          id="suggestion-details"
          className={`suggestion-field suggestion-details${errors.details ? ' ion-invalid ion-touched' : ''}`}
          fill="outline"
          placeholder="وردەکاری زیاتر دەربارەی بابەتە پێشنیازکراوەکە..."
          maxlength={DETAILS_MAX_LENGTH}
          counter
          counterFormatter={(length, max) => counter(length, max)}
          errorText={errors.details ?? undefined}
          autoGrow
          rows={3}
          value={details}
          onIonInput={(event) => setDetails(String(event.detail.value ?? ''))}
        >
          <MdDescription slot="start" className="suggestion-field-icon" aria-hidden="true" />
        </IonTextarea>

        <IonButton
          expand="block"
          className="suggestion-send"
          disabled={submitting}
          style={buttonStyle}
          onClick={() => void submit()}
        >
          {submitting ? (
            <IonSpinner name="circular" className="suggestion-send-ring" />
          ) : (
            <>
              <MdSend className="suggestion-send-icon" aria-hidden="true" />
              <span className="suggestion-send-text">ناردنی پێشنیاز</span>
            </>
          )}
        </IonButton>

        <p className="suggestion-note">
          <MdInfoOutline className="suggestion-note-icon" aria-hidden="true" />
          <span>پێشنیازەکەت وردبینی دەکرێت و لە کاتی گونجاودا زیاد دەکرێت</span>
        </p>
      </IonContent>
    </IonPage>
  );
}
