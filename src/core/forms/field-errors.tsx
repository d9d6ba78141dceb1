import FormHelperText from '@mui/material/FormHelperText';
import { useCallback, useEffect, useId, useRef, useState } from 'react';
import type { ReactElement } from 'react';

type Problems<K extends string> = Partial<Record<K, string>>;

/** Something focusable; a MUI select hands its input ref as `{ focus, node }`. */
interface Focusable {
  focus(): void;
  node?: Node;
}

function nodeOf(target: Focusable): Node | null {
  if (target instanceof Node) return target;
  return target.node instanceof Node ? target.node : null;
}

/** Props a MUI `TextField` takes to show its own error. */
export interface TextFieldErrorProps {
  readonly error: boolean;
  readonly helperText: string | undefined;
  readonly inputRef: (element: Focusable | null) => void;
  /** Typing in the field takes its error away. */
  readonly onInput: () => void;
}

/** Props of another control (a button, a tile) whose error is shown by `message(key)`. */
export interface ControlErrorProps {
  readonly ref: (element: HTMLElement | null) => void;
  readonly 'aria-describedby': string | undefined;
}

export interface FieldErrors<K extends string> {
  /**
   * Marks each named field with its message and moves the focus to the first of them in the
   * page's order; nothing is marked when `problems` is empty. Returns whether any was marked.
   */
  refuse(problems: Problems<K>): boolean;
  /** Takes away the error of `key`, or of every field. */
  clear(key?: K): void;
  text(key: K): TextFieldErrorProps;
  control(key: K): ControlErrorProps;
  /** The message of a control marked through `control(key)`, to show beside it; else null. */
  message(key: K): ReactElement | null;
}

/**
 * A form's field errors: a refused save marks the fields at fault (`error`, the message as helper
 * text, `aria-invalid` and `aria-describedby` through MUI), and the focus goes to the first one,
 * so that a screen reader says the message and the keyboard is where the fault is.
 */
export function useFieldErrors<K extends string>(): FieldErrors<K> {
  const base = useId();
  const [errors, setErrors] = useState<Problems<K>>({});
  const [focusRequest, setFocusRequest] = useState(0);
  const targets = useRef(new Map<K, Focusable>());
  const keys = useRef<readonly K[]>([]);

  useEffect(() => {
    if (focusRequest === 0) return;
    const marked = keys.current
      .map((key) => targets.current.get(key))
      .filter((target): target is Focusable => target !== undefined);
    marked.sort((a, b) => {
      const first = nodeOf(a);
      const second = nodeOf(b);
      if (!first || !second) return 0;
      return first.compareDocumentPosition(second) & Node.DOCUMENT_POSITION_PRECEDING ? 1 : -1;
    });
    marked[0]?.focus();
  }, [focusRequest]);

  const refuse = useCallback((problems: Problems<K>) => {
    const named = (Object.keys(problems) as K[]).filter((key) => problems[key]);
    keys.current = named;
    setErrors(problems);
    if (named.length === 0) return false;
    setFocusRequest((count) => count + 1);
    return true;
  }, []);

  const clear = useCallback((key?: K) => {
    setErrors((current) => {
      if (key === undefined) return Object.keys(current).length === 0 ? current : {};
      if (current[key] === undefined) return current;
      const next = { ...current };
      delete next[key];
      return next;
    });
  }, []);

  const register = (key: K) => (element: Focusable | null) => {
    if (element) targets.current.set(key, element);
    else targets.current.delete(key);
  };
  const messageId = (key: K) => `${base}-${key}-error`;

  return {
    refuse,
    clear,
    text: (key) => ({
      error: errors[key] !== undefined,
      helperText: errors[key],
      inputRef: register(key),
      onInput: () => clear(key),
    }),
    control: (key) => ({
      ref: register(key),
      'aria-describedby': errors[key] === undefined ? undefined : messageId(key),
    }),
    message: (key) =>
      errors[key] === undefined ? null : (
        <FormHelperText error id={messageId(key)}>
          {errors[key]}
        </FormHelperText>
      ),
  };
}
