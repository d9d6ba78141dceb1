import type { TextFieldErrorProps } from './field-errors';

/** From this share of its limit on, a field shows how many characters it holds. */
const counterFrom = 0.8;

/**
 * Props that hold a text field to the length its column allows: the field takes no character
 * past `max`, and near the limit it says how far it is ("280/300"). A field error's message,
 * when there is one, takes the counter's place.
 */
export function textLimit(value: string, max: number, error?: TextFieldErrorProps) {
  const counter = value.length >= max * counterFrom ? `${value.length}/${max}` : undefined;
  return {
    ...error,
    slotProps: { htmlInput: { maxLength: max } },
    helperText: error?.helperText ?? counter,
  };
}
