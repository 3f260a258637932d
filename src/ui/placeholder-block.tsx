import type { CSSProperties } from 'react';
import { classNames } from './class-names';
import './placeholder-block.css';

export interface PlaceholderBlockProps {
  className?: string;
  style?: CSSProperties;
}

/** A softly pulsing block that holds the place of content still loading; hidden from assistive technology. */
export function PlaceholderBlock({ className, style }: PlaceholderBlockProps) {
  return <div aria-hidden="true" className={classNames('ui-placeholder', className)} style={style} />;
}
