import { type ButtonHTMLAttributes, forwardRef } from 'react';
import { classNames } from './class-names';
import './button.css';

export type ButtonVariant = 'default' | 'secondary' | 'outline' | 'ghost';
export type ButtonSize = 'default' | 'sm' | 'lg';

export interface ButtonLook {
  variant?: ButtonVariant;
  size?: ButtonSize;
  className?: string;
}

export type ButtonProps = Omit<ButtonHTMLAttributes<HTMLButtonElement>, 'className' | 'size'> & ButtonLook;

/** The classes of a button's look, so that a link can borrow it. */
export function buttonClassName({ variant = 'default', size = 'default', className }: ButtonLook = {}): string {
  return classNames('ui-button', `ui-button--${variant}`, `ui-button--size-${size}`, className);
}

/** A rounded button. Disabled, it takes no input and is drawn at half opacity. */
export const Button = forwardRef<HTMLButtonElement, ButtonProps>(function Button(
  { variant, size, className, ...props },
  ref,
) {
  return <button ref={ref} className={buttonClassName({ variant, size, className })} {...props} />;
});
