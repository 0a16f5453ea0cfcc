/*
 * Draws the reader's font settings as a centred dialog: a size slider from 10 to 30 and a row of
 * family chips. It keeps no state of its own; values are read from the ArticleViewerModel and
 * changes go back through its setters, which restyle the open page after a short debounce. Size is
 * saved when the slider knob is released, while a family is saved on the tap itself.
 */
import { IonRange } from '../../Utilities/ionicOnDemand';
import { MdCheckCircle, MdClose, MdTune } from 'react-icons/md';
import { fontStack } from '../../Utilities/fontStack';
import { NumeralUtils } from '../../Utilities/NumeralUtils';
import { FONT_OPTIONS } from '../documents';
import type { ArticleViewerModel } from './ArticleViewerModel';
import { CenteredDialog } from './CenteredDialog';
import { useModel } from '../../Utilities/useModel';
import { A11Y_LABELS } from '../../Utilities/a11yLabels';
import { argbToCss } from '../../Utilities/AppColors';
import { useAccentColor, useTextAccentColor } from '../../Utilities/hooks';
import { sliderColours } from '../../Utilities/sliderColours';
import { textOn } from '../../Utilities/textAccent';

/**
 * accent colours the icon, borders, slider and selected chip, while picked is used just for the
 * background of the closing button. onClose serves the backdrop, Escape, the cross and that button
 * alike; closing undoes nothing, since changes are already in the model.
 */
export interface FontChangerDialogProps {
  model: ArticleViewerModel;
  accent: string;
  picked: string;
  onClose: () => void;
}

/**
 * Shared by the pill and the slider's pin so both show the same text; a stored size of 18.6 would
 * read as ١٩.
 */
const wholeDigits = (size: number) => NumeralUtils.toArabicDigits(Math.round(size));

/** Size slider and family chips; both change the open article live and are saved for later pages. */
export function FontChangerDialog({ model, accent, picked, onClose }: FontChangerDialogProps) {
  // The model's fields are plain mutable properties, so the pill, slider and chips depend on this
  // hook to follow its change notifications.
  useModel(model);
  const accentArgb = useAccentColor();
  const chipText = argbToCss(useTextAccentColor());
  // Text on the pill is derived from the numeric accent, because the pill is filled with the
  // accent colour and the digits must stay readable on it.
  const pillText = argbToCss(textOn(accentArgb));
  return (
    <CenteredDialog onDismiss={onClose} className="font-dialog" label="ڕێکخستنی فۆنت">
      <div className="font-dialog-header">
        <MdTune color={accent} size={22} aria-hidden />
        <h2 className="font-dialog-title">ڕێکخستنی فۆنت</h2>
        <button type="button" className="font-dialog-close" onClick={onClose} aria-label={A11Y_LABELS.close}>
          <MdClose size={22} aria-hidden />
        </button>
      </div>
      <div className="font-dialog-size" style={{ borderColor: accent }}>
        <div className="font-dialog-size-row">
          <span>قەبارەی فۆنت</span>
          <span className="font-dialog-pill" style={{ background: accent, color: pillText }} data-testid="font-size-pill">
            {wholeDigits(model.fontSize)}px
          </span>
        </div>
        <IonRange
          min={10}
          max={30}
          step={1}
          snaps
          pin
          pinFormatter={wholeDigits}
          value={model.fontSize}
          aria-label="قەبارەی فۆنت"
          data-testid="font-size-slider"
          style={sliderColours(accent)}
          onIonInput={(event) => {
            // Ionic types a range value as a number or a lower/upper pair, so the type has to be
            // narrowed before use.
            const value = event.detail.value;
            // Skipping an equal value avoids a needless redraw and a restart of the debounce wait.
            if (typeof value === 'number' && value !== model.fontSize) model.setFontSize(value);
          }}
          onIonKnobMoveEnd={() => void model._saveFontSize()}
        />
      </div>
      <div className="font-dialog-label">جۆری فۆنت</div>
      <div className="font-dialog-chips">
        {FONT_OPTIONS.map((option) => {
          // setFontFamily changes the model before it awaits the save, so the tick moves to the
          // tapped chip without waiting for storage.
          const selected = model.fontFamily === option.value;
          return (
            <button
              key={option.value}
              type="button"
              className={`font-chip${selected ? ' selected' : ''}`}
              aria-pressed={selected}
              data-value={option.value}
              style={
                selected
                  ? { borderColor: accent, color: chipText, background: `color-mix(in srgb, ${accent} 16%, transparent)` }
                  : undefined
              }
              onClick={() => void model.setFontFamily(option.value)}
            >
              {selected && <MdCheckCircle className="font-chip-check" aria-hidden />}
              <span className="font-chip-name" style={{ fontFamily: fontStack(option.value) }}>
                {option.displayName}
              </span>
            </button>
          );
        })}
      </div>
      <button type="button" className="font-dialog-done" style={{ background: picked }} onClick={onClose}>
        تەواو
      </button>
    </CenteredDialog>
  );
}
