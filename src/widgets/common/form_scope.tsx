import {
  createContext,
  useCallback,
  useContext,
  useEffect,
  useLayoutEffect,
  useMemo,
  useRef,
  useState,
  type ReactNode,
} from 'react';

import { useTranslation } from 'react-i18next';

import { announce } from '../../utils/announce';

/** Checks a field's content; gives an error text, or null/undefined when it is valid. */
export type Validator = (value: string) => string | null | undefined;

interface FieldEntry {
  /** Runs the field's check, shows its message (or clears it) and tells whether it passed. */
  validate(): boolean;
  reset(): void;
  /** The message of the last check, null when it passed. */
  message(): string | null;
  /** Puts the keyboard focus in the field, where it can take it. */
  focus?(): void;
}

/** A set of fields validated together. */
export class FormController {
  private readonly fields = new Set<FieldEntry>();
  /** What is said when fields fail, given how many (set by the enclosing `FormScope`). */
  private failureText: ((count: number) => string) | null = null;

  /** Sets what is said when fields fail, given how many. */
  sayOnFailure(text: (count: number) => string): void {
    this.failureText = text;
  }

  register(field: FieldEntry): () => void {
    this.fields.add(field);
    return () => {
      this.fields.delete(field);
    };
  }

  /**
   * Checks every field (all of them, so that every failing field shows its message). When some
   * fail, the focus goes to the first of them and their messages are announced once, together.
   */
  validate(): boolean {
    const failed: FieldEntry[] = [];
    for (const field of this.fields) {
      if (!field.validate()) failed.push(field);
    }
    if (failed.length === 0) return true;
    failed.find((f) => f.focus)?.focus?.();
    // the field that takes the focus reads its own message (its description); the count of
    // fields to correct is said once
    announce(this.failureText ? this.failureText(failed.length) : '');
    return false;
  }

  /** Clears every field's message. */
  reset(): void {
    for (const field of this.fields) field.reset();
  }
}

/** A form controller kept for the life of the component. */
export function useForm(): FormController {
  const [form] = useState(() => new FormController());
  return form;
}

const FormContext = createContext<FormController | null>(null);
const SubmitContext = createContext<(() => void) | null>(null);

/**
 * Fields rendered inside join `form`. `onSubmit` is what Enter in any of its one-line fields does
 * (the same as the form's main button).
 */
export function FormScope({
  form,
  onSubmit,
  children,
}: {
  form: FormController;
  onSubmit?: () => void;
  children: ReactNode;
}) {
  const { t } = useTranslation();
  useEffect(() => {
    form.sayOnFailure((count) => t('a11y_form_errors', { count }));
  }, [form, t]);
  return (
    <FormContext.Provider value={form}>
      <SubmitContext.Provider value={onSubmit ?? null}>{children}</SubmitContext.Provider>
    </FormContext.Provider>
  );
}

/** The enclosing form's submit action, if it has one. */
export function useFormSubmit(): (() => void) | null {
  return useContext(SubmitContext);
}

/**
 * Joins the enclosing form (if any) with a value and a rule. Returns the message to show: set by
 * the last validation of the form, and cleared as soon as the content becomes valid (an invalid
 * content shows its message again at the next validation only).
 */
export function useFormField<T>(
  value: T,
  validator: ((value: T) => string | null | undefined) | undefined,
  focus?: () => void,
): string | null {
  const form = useContext(FormContext);
  const [error, setError] = useState<string | null>(null);
  const [seen, setSeen] = useState(value);
  // A change of the content while a message shows: the message goes once the content passes.
  if (!Object.is(seen, value)) {
    setSeen(value);
    if (error !== null && (validator ? (validator(value) ?? null) : null) === null) {
      setError(null);
    }
  }
  const latest = useRef({ value, validator, focus, message: null as string | null });
  useLayoutEffect(() => {
    latest.current = { ...latest.current, value, validator, focus };
  });

  const validate = useCallback(() => {
    const { value: v, validator: rule } = latest.current;
    const message = rule ? (rule(v) ?? null) : null;
    latest.current.message = message;
    setError(message);
    return message === null;
  }, []);
  const reset = useCallback(() => {
    latest.current.message = null;
    setError(null);
  }, []);
  const focusable = focus !== undefined;
  const entry = useMemo<FieldEntry>(
    () => ({
      validate,
      reset,
      message: () => latest.current.message,
      focus: focusable ? () => latest.current.focus?.() : undefined,
    }),
    [validate, reset, focusable],
  );

  useEffect(() => (form ? form.register(entry) : undefined), [form, entry]);
  return error;
}
