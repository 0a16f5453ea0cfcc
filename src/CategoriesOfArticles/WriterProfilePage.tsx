/*
 * Shows the profile of an article's writer, read from the local store by name. One state value
 * moves from loading to either a profile or an error, and a retry from the error view takes it
 * back to loading. Three plain functions at the end of the file draw these views, and a CrossFade
 * switches between them. Work that finishes later, the load and the opening of the Facebook link,
 * checks a shared ref first, so nothing is applied once the page has closed.
 */
import { IonButton, IonButtons, IonContent, IonHeader, IonPage, IonSpinner } from '@ionic/react';
import { AppBar } from '../appBar/AppBar';
import { A11Y_LABELS } from '../Utilities/a11yLabels';
import { useCallback, useEffect, useRef, useState } from 'react';
import { FaFacebookF } from 'react-icons/fa';
import { MdArrowForward, MdArticle, MdDescription, MdErrorOutline, MdOpenInNew, MdPerson, MdRefresh } from 'react-icons/md';
import { CacheService } from '../data/cache/CacheService';
import { usePageStack } from '../navigation';
import { getPlatform } from '../platform';
import { argbToCss } from '../Utilities/AppColors';
import { useBottomMessage } from '../Utilities/bottomMessage';
import { useAccentColor, usePickedColor } from '../Utilities/hooks';
import { CrossFade } from './articlesPage/CrossFade';
import {
  aboutText,
  articleCountText,
  avatarUrl,
  facebookUrl,
  fetchUserData,
  openFacebookUrl,
  type WriterProfileState,
  type WriterRow,
} from './writerProfile/writerProfile';
import './writerProfile/WriterProfilePage.css';
import { cssVars } from './articlesPage/cssVars';

export interface WriterProfilePageProps {
  /** The article's `writer_name`; shown unchanged. */
  writerName: string;
}

const VIEW_FADE_MS = 220;

/** Who wrote an article: picture, name, article count, Facebook link and description, from the local store. */
export function WriterProfilePage({ writerName }: WriterProfilePageProps) {
  const stack = usePageStack();
  const showMessage = useBottomMessage();
  const picked = argbToCss(usePickedColor());
  const accent = argbToCss(useAccentColor());
  // The view name decides which other fields exist: a message for 'error', the writer row and the
  // article count for 'profile'. The branches in the render rely on that narrowing.
  const [state, setState] = useState<WriterProfileState>({ view: 'loading' });
  // Tells callbacks that finish later whether the page is still mounted. As a ref it gives them
  // the current value, where a state variable would give the value captured when they were
  // created.
  const open = useRef(true);

  // Stable for as long as the name stays the same. The effect below depends on this function, so a
  // new writerName loads again and an ordinary render does not.
  const load = useCallback(() => {
    // The store answers from memory; the result is applied in a later task so the loading view shows first.
    queueMicrotask(() => {
      // fetchUserData returns a complete state, profile or error, which is why it can be set
      // without further handling.
      const next = fetchUserData(CacheService.instance, writerName);
      // The page may close between queueing this step and running it.
      if (open.current) setState(next);
    });
  }, [writerName]);

  useEffect(() => {
    // Needed although the ref starts as true: when effects are run twice in development, the first
    // cleanup sets it to false and the ref survives, so without this line the second mount would
    // discard its own result.
    open.current = true;
    load();
    return () => {
      open.current = false;
    };
  }, [load]);

  // Goes back to the loading view before reading again, which also takes the retry button away
  // until a new result is in.
  const retry = () => {
    if (!open.current) return;
    setState({ view: 'loading' });
    load();
  };

  // openFacebookUrl never rejects: every failure is a result.
  const _openFacebookUrl = (writer: WriterRow) => {
    void openFacebookUrl(writer, getPlatform().urlLauncher).then((result) => {
      // The opener may answer after the user has gone back; a message about it would then appear
      // over an unrelated page. Results other than 'missing' and 'failed' need no message.
      if (!open.current) return;
      if (result === 'missing') showMessage('No Facebook URL available', { color: '#FF9800' });
      else if (result === 'failed') showMessage('Could not open Facebook URL', { color: '#D32F2F' });
    });
  };

  // The CrossFade gets just the view name as its identity, so new data within the same view does
  // not change it, while going from 'loading' to 'profile' does.
  return (
    <IonPage className="writer-profile" data-testid="writer-profile">
      <IonHeader>
        <AppBar
          style={cssVars({ '--background': picked, '--color': '#fff' })}
          title="لەبارەی نووسەرەوە"
          heading="لەبارەی نووسەرەوە"
          titleClassName="writer-profile-title"
          start={
            <IonButtons>
              <IonButton onClick={() => stack.pop()} aria-label={A11Y_LABELS.back}>
                <MdArrowForward size={24} aria-hidden />
              </IonButton>
            </IonButtons>
          }
        />
      </IonHeader>
      <IonContent scrollY={false}>
        <div className="writer-profile-backdrop" style={{ background: `linear-gradient(180deg, color-mix(in srgb, ${accent} 14%, transparent), transparent 70%)` }}>
          <CrossFade identity={state.view} durationMs={VIEW_FADE_MS}>
            {state.view === 'loading' && _buildLoadingView(accent)}
            {state.view === 'error' && _buildErrorView(state.message, picked, retry)}
            {state.view === 'profile' && _buildProfileContent(writerName, state.writer, state.articleCount, accent, _openFacebookUrl)}
          </CrossFade>
        </div>
      </IonContent>
    </IonPage>
  );
}

/**
 * Called as a function from a conditional expression, not rendered as a component. For that reason
 * neither this one nor the two below may use hooks: the hook order of WriterProfilePage would then
 * change with the view.
 */
function _buildLoadingView(accent: string) {
  return (
    <div className="writer-profile-block" data-testid="writer-loading">
      <IonSpinner name="circular" style={{ color: accent }} />
      <div className="writer-profile-loading-text">لە بارکردنی زانیاریەکاندا...</div>
    </div>
  );
}

/**
 * The message comes from the error state and is shown as it is; the retry handler belongs to the
 * page, which owns that state.
 */
function _buildErrorView(message: string, picked: string, retry: () => void) {
  return (
    <div className="writer-profile-block" data-testid="writer-error">
      <div className="writer-profile-error-box">
        <MdErrorOutline size={56} aria-hidden />
      </div>
      <div className="writer-profile-error-text" data-testid="writer-error-text">
        {message}
      </div>
      <button type="button" className="writer-profile-retry" style={{ background: picked }} onClick={retry}>
        <MdRefresh size={20} aria-hidden />
        <span>هەوڵ بدەوە</span>
      </button>
    </div>
  );
}

function _buildProfileContent(
  writerName: string,
  writer: WriterRow,
  articleCount: number,
  accent: string,
  onFacebook: (writer: WriterRow) => void,
) {
  // Null selects the placeholder icon. An image that has an address but fails to load is made
  // invisible instead, which hides the browser's broken-image mark and leaves the bordered frame
  // at its size.
  const avatar = avatarUrl(writer);
  // Decides between a real button and a plain tile, so a writer without a usable link gets nothing
  // to click or focus.
  const facebookActive = facebookUrl(writer) !== null;
  // The heading shows the name passed to the page, the same string used for the look-up, and not a
  // field of the row. The picture is requested without a referrer, so its host is not told which
  // page asked for it.
  return (
    <div className="writer-profile-scroll" data-testid="writer-profile-content">
      <div className="writer-card writer-header-card">
        <div className="writer-avatar" style={{ borderColor: accent }}>
          {avatar !== null ? (
            <img src={avatar} alt="" referrerPolicy="no-referrer" onError={(e) => (e.currentTarget.style.visibility = 'hidden')} />
          ) : (
            <MdPerson size={64} color={accent} aria-hidden data-testid="writer-avatar-placeholder" />
          )}
        </div>
        <div className="writer-name" data-testid="writer-name">
          {writerName}
        </div>
        <div className="writer-role" style={{ color: accent }}>
          نووسەر
        </div>
      </div>
      <div className="writer-tiles">
        <div className="writer-card writer-tile">
          <MdArticle size={26} color={accent} aria-hidden />
          <span className="writer-count" data-testid="writer-count">
            {articleCountText(articleCount)}
          </span>
        </div>
        {facebookActive ? (
          <button type="button" className="writer-card writer-tile writer-facebook active" onClick={() => onFacebook(writer)} data-testid="writer-facebook">
            <span className="writer-facebook-square" style={{ background: '#1877F2' }}>
              <FaFacebookF color="#fff" aria-hidden />
            </span>
            <span dir="ltr">Facebook</span>
            <MdOpenInNew aria-hidden />
          </button>
        ) : (
          <div className="writer-card writer-tile writer-facebook" data-testid="writer-facebook">
            <span className="writer-facebook-square" style={{ background: '#9e9e9e' }}>
              <FaFacebookF color="#fff" aria-hidden />
            </span>
            <span dir="ltr">No Facebook</span>
          </div>
        )}
      </div>
      <div className="writer-card writer-about">
        <div className="writer-about-header">
          <MdDescription size={22} color={accent} aria-hidden />
          <span>دەربارە</span>
        </div>
        <p className="writer-about-text" data-testid="writer-about">
          {aboutText(writer)}
        </p>
      </div>
    </div>
  );
}
