/*
 * Draws a small dialog saying that the term called `name` is not available, with a single OK
 * button. Dismissing the dialog and pressing the button both call `onClose`; the component keeps
 * no open or closed state, so its parent must stop rendering it.
 */
import { MdSearchOff } from 'react-icons/md';
import { useIsDarkMode, useLocalization } from '../../Utilities/hooks';
import { CenteredDialog } from './CenteredDialog';

/** Told when a term link names no term of the glossary; it has an accent colour of its own. */
export function TermNotAvailableDialog({ name, onClose }: { name: string; onClose: () => void }) {
  const localized = useLocalization();
  // Ring, icon, title and button share this one colour, so they change together with the theme.
  const accent = useIsDarkMode() ? '#FFD180' : '#2F8C83';
  return (
    <CenteredDialog onDismiss={onClose} className="term-unavailable-dialog" label={localized('not_found')}>
      <div className="term-unavailable-circle" style={{ borderColor: accent, color: accent }}>
        <MdSearchOff size={36} aria-hidden />
      </div>
      <div className="term-unavailable-title" style={{ color: accent }}>
        {localized('not_found')}
      </div>
      <div className="term-unavailable-text" data-testid="term-missing-text">
        {`${localized('the_term')} '${name}' ${localized('is_not_available')}`}
      </div>
      <button type="button" className="term-unavailable-ok" style={{ background: accent }} onClick={onClose}>
        {localized('ok')}
      </button>
    </CenteredDialog>
  );
}
