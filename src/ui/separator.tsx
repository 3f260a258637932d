/*
 * Draws an hr that states its orientation twice, as an ARIA attribute and as a class.
 */
import type { HTMLAttributes } from 'react';
import { classNames } from './class-names';
import './separator.css';

export type SeparatorProps = Omit<HTMLAttributes<HTMLHRElement>, 'className'> & {
  className?: string;
  orientation?: 'horizontal' | 'vertical';
};

/** A hairline between groups of content. */
export function Separator({ className, orientation = 'horizontal', ...props }: SeparatorProps) {
  // The spread comes last, so a caller's own `aria-orientation` wins over the derived one.
  return (
    <hr
      aria-orientation={orientation}
      className={classNames('ui-separator', `ui-separator--${orientation}`, className)}
      {...props}
    />
  );
}
