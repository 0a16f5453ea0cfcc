/*
 * Shows that a linked term could not be found, quoting its name exactly as received between two
 * localized phrases. The ok button and the dialog's own dismissal both end in onClose, and the
 * dialog holds no open state, so the caller has to stop rendering it there.
 */
import { MdSearchOff } from 'react-icons/md';
import { useLocalization } from '../../Utilities/hooks';
import { TermDialog } from './TermDialog';

/** Told when a term link names no term of the list the page was opened from. */
export function TermNotFoundDialog({ name, background, onClose }: { name: string; background: string; onClose: () => void }) {
  const localize = useLocalization();
  return (
    <TermDialog label={localize('not_found')} onDismiss={onClose} className="term-missing" style={{ background }}>
      <div className="term-missing-circle">
        <MdSearchOff aria-hidden />
      </div>
      <div className="term-missing-title">{localize('not_found')}</div>
      <div className="term-missing-text" data-testid="term-missing-text">
        {`${localize('the_term')} '${name}' ${localize('is_not_available')}`}
      </div>
      <button type="button" className="term-missing-ok" onClick={onClose}>
        {localize('ok')}
      </button>
    </TermDialog>
  );
}
