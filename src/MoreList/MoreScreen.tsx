/*
 * Draws a settings page whose choices act at once on shared font and colour providers, so there is
 * no save step. The hooks supply the current family and colours at render, the two dropdowns pass
 * a new choice back to the matching provider, and the page keeps only the version text and the two
 * legal addresses as its own state. A legal tile sends its address through the platform's URL
 * launcher, and a failure ends in a short bottom message. The accent is turned into CSS strings
 * once per render here and handed down to the cards, headers and tiles.
 */
import { IonContent, IonHeader, IonPage } from '@ionic/react';
import { AppBar } from '../appBar/AppBar';
import { Fragment, useEffect, useState, type CSSProperties } from 'react';
import { MdFormatSize, MdGavel, MdGroup, MdPalette, MdPrivacyTip, MdShield, MdTextFields } from 'react-icons/md';
import { getPlatform } from '../platform';
import { argbToCss, type Argb } from '../Utilities/AppColors';
import { useBottomMessage } from '../Utilities/bottomMessage';
import { getConfig } from '../Utilities/configuration';
import { APP_FONTS } from '../Utilities/FontProvider';
import { FONT_SAMPLE, fontDisplayName, fontStack } from '../Utilities/fontNames';
import { useAccentColor, useFontProvider, useLocalization, usePickedColor, useThemeColorProvider } from '../Utilities/hooks';
import { NumeralUtils } from '../Utilities/NumeralUtils';
import { OFFERED_APP_BAR_COLORS } from '../Utilities/AppColors';
import { DropdownField } from './DropdownField';
import { ActionTile, DeveloperTile, Divider, ModernCard, SectionHeader } from './MoreScreenParts';
import { openUrlOutside } from './openUrl';
import './MoreScreen.css';

/**
 * Each entry serves both as a text-table key for the tile's name and as the React key of its row,
 * so entries must be distinct. Their order is the order on screen. A divider is put before each
 * row but the first, so four keys give three dividers.
 */
export const DEVELOPER_KEYS = ['developer_1', 'developer_2', 'developer_3', 'developer_4'] as const;
/**
 * Set on the wrapper around the two English legal tiles, so that they do not inherit the reader's
 * chosen family from the page element.
 */
const LEGAL_FONT = 'Rabar_9';

/** A reading family by its readable name and a line of Sorani, both in the family itself. */
function FontEntry({ family }: { family: string }) {
  // The stack goes on the outer span alone; the name and the sample line inherit it, which lets
  // each row preview its own family whatever font the page uses.
  const stack = fontStack(family);
  return (
    <span className="more-font-entry" style={{ fontFamily: stack }}>
      <span className="more-font-name">{fontDisplayName(family)}</span>
      <span className="more-font-sample">{FONT_SAMPLE}</span>
    </span>
  );
}

/**
 * A plain colour sample, hidden from screen readers because the callers print the colour's label
 * beside it. The size is in pixels: 22 in the open list, 16 in the closed field.
 */
function Swatch({ color, size }: { color: Argb; size: number }) {
  return <span className="more-swatch" style={{ background: argbToCss(color), width: size, height: size }} aria-hidden="true" />;
}

/** Root page of the third tab: the app's description, font and colour choices, developers, legal documents, version. */
export function MoreScreen() {
  const t = useLocalization();
  const fontProvider = useFontProvider();
  const colorProvider = useThemeColorProvider();
  const picked = usePickedColor();
  const accentArgb = useAccentColor();
  const accent = argbToCss(accentArgb);
  // The accent at 0.12, shared by the description's gradient and the icon squares of the legal
  // tiles, so that both change together with the accent.
  const tint = argbToCss(accentArgb, 0.12);
  const showMessage = useBottomMessage();
  // Shown until the platform answers, and kept if the version lookup fails, so the version row is
  // never blank while waiting.
  const [version, setVersion] = useState('1.0');
  // The initialiser function makes React read the configuration on the first render only; both
  // addresses then stay fixed for as long as the page is mounted.
  const [{ privacyPolicyUrl, termsOfUseUrl }] = useState(() => getConfig());

  useEffect(() => {
    // Belongs to this run of the effect. The cleanup turns it off, so a version that arrives after
    // the page has gone is dropped instead of being set on an unmounted component.
    let shown = true;
    getPlatform()
      .packageInfo.version()
      .then((real) => {
        if (shown) setVersion(real);
      })
      .catch(() => {});
    return () => {
      shown = false;
    };
  }, []);

  const _openUrl = async (address: string) => {
    // A malformed address, a launcher that cannot open it and a launcher that throws all come back
    // as false from openUrlOutside, so this one branch covers them and the tiles need no error
    // handling of their own.
    if (!(await openUrlOutside(getPlatform().urlLauncher, address))) {
      showMessage('Could not open link', { durationMs: 4000 });
    }
  };

  const family = fontProvider.family;
  const currentColor = colorProvider.color;
  // A current colour that is not among the offered ones has no label. The closed field then shows
  // its swatch with empty text, and no entry of the list counts as current.
  const currentColorLabel = OFFERED_APP_BAR_COLORS.find((offer) => offer.color === currentColor)?.label ?? '';

  // The font list compares families by name and the colour list compares colours by number, so a
  // value must match exactly to be marked as current. Colour entries use the hexadecimal text of
  // the number as their React key, which is unique as long as no colour is offered twice. The
  // calls that return promises are marked with void because the handlers do not wait for them.
  return (
    <IonPage className="more-screen" dir="rtl" style={{ fontFamily: family }}>
      <IonHeader className="ion-no-border">
        <AppBar
          style={{ '--background': argbToCss(picked), '--color': '#fff' } as CSSProperties}
          title={t('more')}
          heading={t('more')}
          titleClassName="more-title"
          titleStyle={{ fontFamily: family }}
        />
      </IonHeader>
      <IonContent scrollY forceOverscroll>
        <div className="more-body">
          <div
            className="more-description"
            style={{ borderColor: argbToCss(accentArgb, 0.4), background: `linear-gradient(135deg, ${tint}, transparent)` }}
          >
            {t('app_description')}
          </div>

          <SectionHeader icon={<MdTextFields />} title={t('app_font')} accent={accent} />
          <ModernCard accent={accent}>
            <div className="more-label-row">
              <MdFormatSize aria-hidden="true" style={{ color: accent }} />
              <span>هەڵبژاردنی فۆنت</span>
            </div>
            <DropdownField
              label="هەڵبژاردنی فۆنت"
              entries={APP_FONTS.map(({ family: name }) => ({
                value: name,
                key: name,
                content: <FontEntry family={name} />,
              }))}
              isCurrent={(name) => name === family}
              closed={<FontEntry family={family} />}
              checkColor={accent}
              onChoose={(name) => void fontProvider.setFont(name)}
            />
          </ModernCard>

          <SectionHeader icon={<MdPalette />} title="ڕەنگی سەرپەڕ" accent={accent} />
          <ModernCard accent={accent}>
            <DropdownField
              label="ڕەنگی سەرپەڕ"
              entries={OFFERED_APP_BAR_COLORS.map(({ color, label }) => ({
                value: color,
                key: color.toString(16),
                content: (
                  <span className="more-color-entry">
                    <Swatch color={color} size={22} />
                    <span style={{ fontWeight: color === currentColor ? 700 : 500 }}>{label}</span>
                  </span>
                ),
              }))}
              isCurrent={(color) => color === currentColor}
              closed={
                <span className="more-color-entry">
                  <Swatch color={currentColor} size={16} />
                  <span>{currentColorLabel}</span>
                </span>
              }
              checkColor={accent}
              onChoose={(color) => void colorProvider.setAppBarColor(color)}
            />
          </ModernCard>

          <SectionHeader icon={<MdGroup />} title={t('about_developers')} accent={accent} />
          <ModernCard accent={accent}>
            {DEVELOPER_KEYS.map((key, index) => (
              <Fragment key={key}>
                {index > 0 && <Divider />}
                <DeveloperTile name={t(key)} />
              </Fragment>
            ))}
          </ModernCard>

          <SectionHeader icon={<MdShield />} title="Legal" accent={accent} lang="en" />
          <ModernCard accent={accent}>
            <div lang="en" style={{ fontFamily: LEGAL_FONT }}>
              <ActionTile
                icon={<MdPrivacyTip />}
                title="Privacy Policy"
                subtitle="View how data is used and protected"
                accent={accent}
                tint={tint}
                onTap={() => void _openUrl(privacyPolicyUrl)}
              />
              <Divider />
              <ActionTile
                icon={<MdGavel />}
                title="Terms of Use"
                subtitle="End-user license and usage terms"
                accent={accent}
                tint={tint}
                onTap={() => void _openUrl(termsOfUseUrl)}
              />
            </div>
          </ModernCard>

          <div className="more-version-row">
            <span className="more-version" style={{ borderColor: accent, color: accent }}>
              {`${t('app_version')}: ${NumeralUtils.toArabicDigits(version)}`}
            </span>
          </div>
        </div>
      </IonContent>
    </IonPage>
  );
}
