/*
 * Renders a native button whose class string is built from variant, block and the caller's own
 * className, and offers the same classes to links.
 */
import type { ButtonHTMLAttributes } from 'react'

export type ButtonVariant = 'primary' | 'secondary' | 'ghost' | 'danger'

export interface ButtonProps extends ButtonHTMLAttributes<HTMLButtonElement> {
  variant?: ButtonVariant
  block?: boolean
}

/**
 * Type defaults to "button" because the HTML default would submit a surrounding form.
 */
export function Button({ variant = 'primary', block, className, type = 'button', ...rest }: ButtonProps) {
  const classes = ['tl-btn', `tl-btn--${variant}`, block ? 'tl-btn--block' : '', className ?? ''].filter(Boolean).join(' ')
  return <button type={type} className={classes} {...rest} />
}

/** Class names for a link that looks like a button. */
export function buttonClass(variant: ButtonVariant = 'primary', block = false): string {
  return ['tl-btn', `tl-btn--${variant}`, block ? 'tl-btn--block' : ''].filter(Boolean).join(' ')
}
