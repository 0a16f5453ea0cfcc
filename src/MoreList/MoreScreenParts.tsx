import type { ReactNode } from 'react';
import { MdOpenInNew, MdPerson } from 'react-icons/md';

/** A row of a tinted icon and a bold grey title above a card. */
export function SectionHeader({ icon, title, accent, lang }: { icon: ReactNode; title: string; accent: string; lang?: string }) {
  return (
    <div className="more-section-header">
      <span className="more-section-icon" style={{ color: accent }} aria-hidden="true">
        {icon}
      </span>
      <span className="more-section-title" lang={lang}>
        {title}
      </span>
    </div>
  );
}

/** A rounded panel with a thin accent border. */
export function ModernCard({ accent, children }: { accent: string; children: ReactNode }) {
  return (
    <div className="more-card" style={{ borderColor: accent }}>
      {children}
    </div>
  );
}

export function Divider() {
  return <div className="more-divider" role="separator" />;
}

export function DeveloperTile({ name }: { name: string }) {
  return (
    <div className="more-developer">
      <MdPerson aria-hidden="true" className="more-developer-icon" />
      <span>{name}</span>
    </div>
  );
}

interface ActionTileProps {
  icon: ReactNode;
  title: string;
  subtitle: string;
  accent: string;
  tint: string;
  onTap: () => void;
}

/** A tappable row: icon in a small tinted square, bold title, grey subtitle and an open-outside mark. */
export function ActionTile({ icon, title, subtitle, accent, tint, onTap }: ActionTileProps) {
  return (
    <button type="button" className="more-action" onClick={onTap}>
      <span className="more-action-icon" style={{ background: tint, color: accent }} aria-hidden="true">
        {icon}
      </span>
      <span className="more-action-texts">
        <span className="more-action-title">{title}</span>
        <span className="more-action-subtitle">{subtitle}</span>
      </span>
      <MdOpenInNew aria-hidden="true" className="more-action-open" />
    </button>
  );
}
