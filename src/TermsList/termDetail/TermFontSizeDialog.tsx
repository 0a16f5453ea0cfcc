/*
 * Lets the reader pick the term page's text size while keeping no size of its own. The slider and
 * the two step buttons hand the wanted size to setSize, and the figure, the sample text and the
 * slider change only once the caller passes the new size back in. Nothing is clamped here: the
 * slider has its bounds and each button is disabled at its own end of the range.
 */
import { IonRange } from '../../Utilities/ionicOnDemand';
import { FaFont } from 'react-icons/fa';
import { MdAdd, MdClose, MdRemove } from 'react-icons/md';
import type { IconType } from 'react-icons';
import { A11Y_LABELS } from '../../Utilities/a11yLabels';
import { useLocalization } from '../../Utilities/hooks';
import { sliderColours } from '../../Utilities/sliderColours';
import { NumeralUtils } from '../../Utilities/NumeralUtils';
import { TermDialog } from './TermDialog';
import { MAX_FONT_SIZE, MIN_FONT_SIZE } from './TermViewerModel';

/**
 * Rounds for display only, so a size of 17.6 reads as 18 in the preview and on the slider's pin
 * while the sample text is drawn at 17.6px.
 */
const wholeDigits = (size: number) => NumeralUtils.toArabicDigits(Math.round(size));

export interface TermFontSizeDialogProps {
  size: number;
  accent: string;
  setSize: (size: number) => void;
  onClose: () => void;
}

/**
 * Called as a plain function, not rendered as a component, so it must not use hooks. A disabled
 * button fires no click, which is what keeps size - 1 and size + 1 from passing the limits.
 */
function _fontStepButton(accent: string, enabled: boolean, Icon: IconType, onPress: () => void, testId: string, label: string) {
  return (
    <button
      type="button"
      className="term-font-step"
      aria-label={label}
      data-testid={testId}
      disabled={!enabled}
      style={{ borderColor: accent, color: accent, opacity: enabled ? 1 : 0.4 }}
      onClick={onPress}
    >
      <span aria-hidden>A</span>
      <Icon aria-hidden />
    </button>
  );
}

/** The term page's text size: a preview, a slider from 10 to 30 and two step buttons. */
export function TermFontSizeDialog({ size, accent, setSize, onClose }: TermFontSizeDialogProps) {
  const localize = useLocalization();
  return (
    <TermDialog label={localize('font_size')} onDismiss={onClose} className="term-font-dialog">
      <div className="term-font-header">
        <FaFont style={{ color: accent }} aria-hidden />
        <h2 className="term-font-title">{localize('font_size')}</h2>
        <button type="button" className="term-font-close" title={A11Y_LABELS.close} aria-label={A11Y_LABELS.close} onClick={onClose}>
          <MdClose aria-hidden />
        </button>
      </div>
      <div className="term-font-preview" style={{ borderColor: accent }}>
        <div className="term-font-value" data-testid="font-size-value">{`${wholeDigits(size)}px`}</div>
        <div className="term-font-sample" style={{ fontSize: `${size}px` }}>
          ئەمە نموونەی دەقە
        </div>
      </div>
      <IonRange
        min={MIN_FONT_SIZE}
        max={MAX_FONT_SIZE}
        step={1}
        snaps
        ticks={false}
        pin
        pinFormatter={wholeDigits}
        value={size}
        aria-label={localize('font_size')}
        data-testid="font-size-slider"
        style={sliderColours(accent)}
        onIonInput={(event) => {
          const value = event.detail.value;
          // The value of an IonRange may also be a lower/upper pair, so the type check narrows it;
          // an unchanged value is dropped to spare the caller a needless update.
          if (typeof value === 'number' && value !== size) setSize(value);
        }}
      />
      <div className="term-font-steps">
        {_fontStepButton(accent, size > MIN_FONT_SIZE, MdRemove, () => setSize(size - 1), 'font-size-smaller', A11Y_LABELS.smaller)}
        {_fontStepButton(accent, size < MAX_FONT_SIZE, MdAdd, () => setSize(size + 1), 'font-size-larger', A11Y_LABELS.larger)}
      </div>
    </TermDialog>
  );
}
