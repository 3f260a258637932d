/**
 * A link whose target comes from a record. A target the client does not follow (`safeLink`) is drawn inactive: no
 * href and nothing to click, its label still read out, styled as disabled. Every card that leads to where a record
 * says goes through it, so that one rule decides which records are followed.
 */
import type { ReactNode } from 'react';
import { Link } from 'react-router';
import { safeLink } from '../api/safe-links';
import { classNames } from './class-names';
import './record-link.css';

export interface RecordLinkProps {
  /** The record's target: a route path, or an absolute link. */
  to: string;
  className?: string;
  children: ReactNode;
}

export function RecordLink({ to, className, children }: RecordLinkProps) {
  const target = safeLink(to);
  if (!target) {
    // A disabled link stays in the tab order, so that a screen reader still meets it and hears that it is off.
    return (
      // biome-ignore lint/a11y/useSemanticElements: an anchor without an href is not a link; the role says what it stands for.
      <span role="link" aria-disabled="true" tabIndex={0} className={classNames('record-link--inactive', className)}>
        {children}
      </span>
    );
  }
  return (
    <Link to={target} className={className}>
      {children}
    </Link>
  );
}
