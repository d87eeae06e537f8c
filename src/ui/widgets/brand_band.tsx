import type { ReactNode } from 'react';
// The source drawing, small enough to travel inside the script: drawn in the first frame.
import appIcon from '../../../assets/icons/compras.svg';
import './brand_band.css';

export interface BrandBandProps {
  as?: 'header' | 'section';
  /** Edge of the white rounded box holding the app icon. */
  iconBox: number;
  iconSize: number;
  className?: string;
  'aria-label'?: string;
  /** The texts beside the icon. */
  children: ReactNode;
}

/** A band in the primary colour: the app icon on a white rounded box, then white texts. */
export function BrandBand({
  as: Tag = 'section',
  iconBox,
  iconSize,
  className,
  children,
  ...rest
}: BrandBandProps) {
  return (
    <Tag className={className ? `brv-brand-band ${className}` : 'brv-brand-band'} {...rest}>
      <span className="brv-brand-band__icon" style={{ width: iconBox, height: iconBox }}>
        <img src={appIcon} alt="" width={iconSize} height={iconSize} />
      </span>
      <div className="brv-brand-band__text">{children}</div>
    </Tag>
  );
}
