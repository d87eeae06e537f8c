/*
 * Lays out a card from its props alone, with a header above a content block, and keeps no state of
 * its own.
 */
import type { ReactNode } from 'react';
import { BrevantaEnterpriseIcon, type BrevantaIconKind } from './brevanta_enterprise_icon';

export interface SectionCardProps {
  title: string;
  icon: BrevantaIconKind;
  children?: ReactNode;
  className?: string;
}

/** A titled card: icon tile and bold title, the content 12 px below. */
export function SectionCard({ title, icon, children, className }: SectionCardProps) {
  // A className is added after the card's own classes and never replaces them; the content block
  // is rendered even without children.
  return (
    <section className={`brv-card brv-section-card${className ? ` ${className}` : ''}`}>
      <div className="brv-section-card__header">
        <span className="brv-section-card__tile">
          <BrevantaEnterpriseIcon kind={icon} size={19} color="var(--brv-primary)" />
        </span>
        <h2 className="brv-section-card__title">{title}</h2>
      </div>
      <div className="brv-section-card__content">{children}</div>
    </section>
  );
}
