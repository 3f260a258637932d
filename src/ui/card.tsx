/*
 * Builds the parts of a panel from one factory: each exported part is a div with its own fixed
 * base class, and the remaining div attributes are passed through.
 */
import type { HTMLAttributes } from 'react';
import { classNames } from './class-names';
import './card.css';

export type CardProps = Omit<HTMLAttributes<HTMLDivElement>, 'className'> & { className?: string };

function region(baseClass: string, displayName: string) {
  function Region({ className, ...props }: CardProps) {
    // className is kept out of the spread; left in it, a caller's class would replace the base
    // class instead of joining it.
    return <div className={classNames(baseClass, className)} {...props} />;
  }
  Region.displayName = displayName;
  return Region;
}

/** A rounded, lightly bordered panel. */
export const Card = region('ui-card', 'Card');
export const CardHeader = region('ui-card__header', 'CardHeader');
export const CardTitle = region('ui-card__title', 'CardTitle');
export const CardDescription = region('ui-card__description', 'CardDescription');
export const CardContent = region('ui-card__content', 'CardContent');
export const CardFooter = region('ui-card__footer', 'CardFooter');
