/**
 * One labelled input of the sign-in form. Every field of every mode is drawn through it, so the label link, the
 * input's look and the "no automatic capitals or correction" rule are written once; the phone field adds its
 * fixed prefix, the code field its button, a password field the shared reveal toggle.
 */
import { Eye, EyeOff } from 'lucide-react';
import type { HTMLAttributes, ReactNode } from 'react';
import { classNames } from '../ui/class-names';

export interface SignInFieldProps {
  id: string;
  label: string;
  value: string;
  onChange: (value: string) => void;
  type?: 'text' | 'password' | 'tel';
  placeholder?: string;
  autoComplete?: string;
  inputMode?: HTMLAttributes<HTMLInputElement>['inputMode'];
  maxLength?: number;
  /** Account names and passwords: the keyboard neither capitalises nor corrects them. */
  literal?: boolean;
  /** A fixed text drawn inside the input's left edge ("+86"). */
  prefix?: string;
  /** A control inside the input's right edge (the reveal toggle). */
  inside?: ReactNode;
  /** A control beside the input (the code button). */
  beside?: ReactNode;
}

export function SignInField({
  id,
  label,
  value,
  onChange,
  type = 'text',
  placeholder,
  autoComplete,
  inputMode,
  maxLength,
  literal = false,
  prefix,
  inside,
  beside,
}: SignInFieldProps) {
  const input = (
    <input
      id={id}
      className={classNames(
        'sign-in__input',
        prefix !== undefined && 'sign-in__input--prefixed',
        inside !== undefined && 'sign-in__input--revealable',
      )}
      type={type}
      placeholder={placeholder}
      autoComplete={autoComplete}
      inputMode={inputMode}
      maxLength={maxLength}
      autoCapitalize={literal ? 'none' : undefined}
      autoCorrect={literal ? 'off' : undefined}
      value={value}
      onChange={(event) => onChange(event.currentTarget.value)}
    />
  );
  const framed =
    prefix !== undefined || inside !== undefined ? (
      <div className="sign-in__control">
        {prefix && <span className="sign-in__prefix">{prefix}</span>}
        {input}
        {inside}
      </div>
    ) : (
      input
    );
  return (
    <div className="sign-in__field">
      <label className="sign-in__label" htmlFor={id}>
        {label}
      </label>
      {beside ? (
        <div className="sign-in__code-row">
          {framed}
          {beside}
        </div>
      ) : (
        framed
      )}
    </div>
  );
}

export interface PasswordFieldProps
  extends Omit<SignInFieldProps, 'type' | 'literal' | 'prefix' | 'inside' | 'beside'> {
  /** One flag for every password input of the form: each shows plain text while it is on. */
  visible: boolean;
  onToggle: () => void;
}

export function PasswordField({ visible, onToggle, ...field }: PasswordFieldProps) {
  const toggleName = visible ? '隐藏密码' : '显示密码';
  return (
    <SignInField
      {...field}
      type={visible ? 'text' : 'password'}
      literal
      inside={
        <button type="button" className="sign-in__reveal" aria-label={toggleName} title={toggleName} onClick={onToggle}>
          {visible ? <EyeOff aria-hidden="true" /> : <Eye aria-hidden="true" />}
        </button>
      }
    />
  );
}
