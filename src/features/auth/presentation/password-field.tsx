/*
 * Renders a controlled password input: the caller owns the text and gets each change as a plain
 * string, while the component keeps only whether the text is hidden. The eye button flips that
 * flag, and the input type, icon and tooltip are worked out from it on the next render. The field
 * is marked invalid for an error text, or for a reason shown elsewhere on the page, whose id then
 * describes the input.
 */
import LockRounded from '@mui/icons-material/LockRounded';
import VisibilityOffRounded from '@mui/icons-material/VisibilityOffRounded';
import VisibilityRounded from '@mui/icons-material/VisibilityRounded';
import IconButton from '@mui/material/IconButton';
import InputAdornment from '@mui/material/InputAdornment';
import TextField from '@mui/material/TextField';
import Tooltip from '@mui/material/Tooltip';
import { useState } from 'react';
import type { Ref } from 'react';

export interface PasswordFieldProps {
  readonly label: string;
  readonly value: string;
  readonly onChange: (value: string) => void;
  readonly autoComplete: 'current-password' | 'new-password';
  readonly disabled?: boolean;
  /**
   * Null means valid. The test is against null, so an empty string still marks the field invalid,
   * with no text below it.
   */
  readonly error?: string | null;
  /** Tooltips of the eye button while the text is hidden and while it is shown. */
  readonly showLabel?: string;
  readonly hideLabel?: string;
  readonly withPadlock?: boolean;
  /**
   * Without it, Enter keeps the browser's default, which submits a surrounding form.
   */
  readonly onEnter?: () => void;
  readonly inputRef?: Ref<HTMLInputElement>;
  /** Marks the field invalid, described by the element of this id, which says why. */
  readonly invalidBecause?: string;
  /** Typing in the field. */
  readonly onInput?: () => void;
}

/** A password input whose trailing eye button shows or hides the text. */
export function PasswordField({
  label,
  value,
  onChange,
  autoComplete,
  disabled = false,
  error = null,
  showLabel = 'Afficher le mot de passe',
  hideLabel = 'Masquer le mot de passe',
  withPadlock = false,
  onEnter,
  inputRef,
  invalidBecause,
  onInput,
}: PasswordFieldProps) {
  // Each mount starts hidden, and the choice is not reported to the caller.
  const [hidden, setHidden] = useState(true);
  // The label names what a click will do: while hidden is true it reads "Afficher le mot de passe"
  // by default.
  const toggleLabel = hidden ? showLabel : hideLabel;
  return (
    <TextField
      label={label}
      value={value}
      type={hidden ? 'password' : 'text'}
      disabled={disabled}
      error={error !== null || invalidBecause !== undefined}
      helperText={error ?? undefined}
      autoComplete={autoComplete}
      onChange={(event) => onChange(event.target.value)}
      onKeyDown={(event) => {
        if (event.key === 'Enter' && onEnter) {
          // Keeps Enter from also submitting a surrounding form, so onEnter is all that the key
          // sets off.
          event.preventDefault();
          onEnter();
        }
      }}
      inputRef={inputRef}
      onInput={onInput}
      fullWidth
      slotProps={{
        htmlInput: {
          autoCorrect: 'off',
          autoCapitalize: 'off',
          spellCheck: false,
          ...(invalidBecause === undefined ? {} : { 'aria-describedby': invalidBecause }),
        },
        input: {
          ...(withPadlock
            ? {
                startAdornment: (
                  <InputAdornment position="start">
                    <LockRounded />
                  </InputAdornment>
                ),
              }
            : {}),
          endAdornment: (
            <InputAdornment position="end">
              <Tooltip title={toggleLabel}>
                <IconButton aria-label={toggleLabel} onClick={() => setHidden(!hidden)} edge="end">
                  {hidden ? <VisibilityRounded /> : <VisibilityOffRounded />}
                </IconButton>
              </Tooltip>
            </InputAdornment>
          ),
        },
      }}
    />
  );
}
