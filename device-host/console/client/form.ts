/**
 * An action of the console as a form: labelled fields with their defaults, checked in the page
 * before anything is sent (a malformed field shows its error beside it and no request goes out),
 * a button, and the answer beside it.
 */
import { answerBox, type AnswerBox } from './answer';
import type { Reply } from './api';
import { el } from './dom';

/** A field's rule: the error text for a value, or undefined when it is fine. */
export type Check = (value: string) => string | undefined;

export interface FieldDefinition {
  name: string;
  label: string;
  kind?: 'text' | 'number' | 'select' | 'textarea' | 'checkbox' | 'file';
  value?: string;
  checked?: boolean;
  options?: readonly (string | { value: string; label: string })[];
  placeholder?: string;
  hint?: string;
  accept?: string;
  check?: Check;
}

export interface Values {
  [name: string]: string;
}

export interface ActionDefinition {
  /** Names the form for tests and for the eye ("back", "position"). */
  id: string;
  fields?: FieldDefinition[];
  submit: string;
  /** Red button: an action that takes something away. */
  danger?: boolean;
  /** Sends the action; its reply is shown in words by `describe`. Undefined: nothing was sent. */
  run(values: Values, form: ActionForm): Promise<Reply | undefined>;
  describe(value: unknown, values: Values): string;
  /** Told after a successful reply (a list to refresh, for one). */
  done?(value: unknown, values: Values): void;
}

export interface ActionForm {
  element: HTMLFormElement;
  answer: AnswerBox;
  input(name: string): HTMLInputElement | HTMLSelectElement | HTMLTextAreaElement;
  /** Sets a field's value (a named place fills the position fields, for one). */
  set(name: string, value: string): void;
  /** Replaces a select's options, keeping the chosen one when it is still offered. */
  options(name: string, options: FieldDefinition['options']): void;
  files(name: string): FileList | null;
}

type Input = HTMLInputElement | HTMLSelectElement | HTMLTextAreaElement;

function fillOptions(select: HTMLSelectElement, options: FieldDefinition['options'] = []): void {
  const chosen = select.value;
  select.replaceChildren(
    ...options.map((option) => {
      const { value, label } = typeof option === 'string' ? { value: option, label: option } : option;
      return el('option', { value, text: label });
    }),
  );
  if ([...select.options].some((option) => option.value === chosen)) select.value = chosen;
}

function inputOf(field: FieldDefinition, id: string): Input {
  const common = { id, name: field.name, 'aria-describedby': `${id}-error` };
  switch (field.kind ?? 'text') {
    case 'select': {
      const select = el('select', common);
      fillOptions(select, field.options);
      if (field.value !== undefined) select.value = field.value;
      return select;
    }
    case 'textarea':
      return el('textarea', { ...common, rows: 3, placeholder: field.placeholder, text: field.value ?? '' });
    case 'checkbox':
      return el('input', { ...common, type: 'checkbox', checked: field.checked === true });
    case 'file':
      return el('input', { ...common, type: 'file', accept: field.accept });
    case 'number':
      // A text box, not type=number: the page's own rule says what is wrong with "12,5".
      return el('input', {
        ...common,
        type: 'text',
        inputmode: 'decimal',
        value: field.value ?? '',
        placeholder: field.placeholder,
      });
    default:
      return el('input', {
        ...common,
        type: 'text',
        value: field.value ?? '',
        placeholder: field.placeholder,
        autocomplete: 'off',
      });
  }
}

const valueOf = (input: Input): string =>
  input instanceof HTMLInputElement && input.type === 'checkbox' ? String(input.checked) : input.value;

export function actionForm(action: ActionDefinition): ActionForm {
  const answer = answerBox();
  const inputs = new Map<string, Input>();
  const errors = new Map<string, HTMLElement>();
  const rows = (action.fields ?? []).map((field) => {
    const id = `${action.id}-${field.name}`;
    const input = inputOf(field, id);
    inputs.set(field.name, input);
    const error = el('p', { className: 'field-error', id: `${id}-error`, hidden: true });
    errors.set(field.name, error);
    input.addEventListener('input', () => clearError(field.name));
    const label = el('label', { for: id, text: field.label });
    return el(
      'div',
      { className: field.kind === 'checkbox' ? 'field field-checkbox' : 'field' },
      ...(field.kind === 'checkbox' ? [input, label] : [label, input]),
      field.hint && el('p', { className: 'hint', text: field.hint }),
      error,
    );
  });
  const button = el('button', {
    type: 'submit',
    className: action.danger ? 'danger' : 'primary',
    text: action.submit,
  });
  const element = el(
    'form',
    { className: 'action', 'data-action': action.id, novalidate: true },
    ...rows,
    el('div', { className: 'actions' }, button),
    answer.element,
  );

  const clearError = (name: string): void => {
    const input = inputs.get(name)!;
    input.removeAttribute('aria-invalid');
    errors.get(name)!.hidden = true;
  };

  const form: ActionForm = {
    element,
    answer,
    input: (name) => inputs.get(name)!,
    set(name, value) {
      inputs.get(name)!.value = value;
      clearError(name);
    },
    options(name, options) {
      fillOptions(inputs.get(name) as HTMLSelectElement, options);
    },
    files: (name) => (inputs.get(name) as HTMLInputElement).files,
  };

  const submit = async (event: SubmitEvent): Promise<void> => {
    event.preventDefault();
    const values: Values = {};
    let valid = true;
    for (const field of action.fields ?? []) {
      const input = inputs.get(field.name)!;
      const value = valueOf(input);
      values[field.name] = value;
      const problem = field.check?.(value);
      const error = errors.get(field.name)!;
      error.hidden = problem === undefined;
      error.textContent = problem ?? '';
      if (problem === undefined) input.removeAttribute('aria-invalid');
      else {
        input.setAttribute('aria-invalid', 'true');
        if (valid) input.focus();
        valid = false;
      }
    }
    if (!valid) {
      answer.say('Nothing was sent: correct the marked field.', 'failed');
      return;
    }
    button.disabled = true;
    answer.busy();
    try {
      const reply = await action.run(values, form);
      if (reply) {
        answer.reply(reply, (value) => action.describe(value, values));
        if (reply.ok) action.done?.(reply.value, values);
      } else {
        // The action chose not to send (a confirmation was cancelled).
        answer.say('Cancelled: nothing was sent.', 'ok');
      }
    } catch (error) {
      answer.say(String(error), 'failed');
    } finally {
      button.disabled = false;
    }
  };
  element.addEventListener('submit', (event) => void submit(event));
  return form;
}

/** Rules the console's fields share. */
export const rules = {
  required:
    (what: string): Check =>
    (value) =>
      value.trim() === '' ? `${what} is needed` : undefined,
  number:
    (what: string, min: number, max: number, unit = ''): Check =>
    (value) => {
      const text = value.trim();
      const number = Number(text);
      return text === '' || !Number.isFinite(number) || number < min || number > max
        ? `${what} must be a number from ${min} to ${max}${unit}`
        : undefined;
    },
  maxLength:
    (what: string, length: number): Check =>
    (value) =>
      value.length > length ? `${what} is at most ${length} characters` : undefined,
  /** A JSON record ({…}) of at most `bytes` bytes. */
  record:
    (what: string, bytes: number): Check =>
    (value) => {
      let parsed: unknown;
      try {
        parsed = JSON.parse(value.trim() === '' ? '{}' : value);
      } catch (error) {
        return `${what} is not JSON: ${(error as Error).message}`;
      }
      if (parsed === null || typeof parsed !== 'object' || Array.isArray(parsed))
        return `${what} must be a JSON record {…}`;
      return new TextEncoder().encode(JSON.stringify(parsed)).length > bytes
        ? `${what} is at most ${bytes} bytes as JSON`
        : undefined;
    },
  /** An absolute address with a scheme ("vireo://…", "https://…"). */
  address:
    (what: string): Check =>
    (value) => {
      const text = value.trim();
      if (text === '') return `${what} is needed`;
      try {
        new URL(text);
        return /^[a-z][a-z0-9+.-]*:/i.test(text) ? undefined : `${what} must start with a scheme`;
      } catch {
        return `${what} must be a whole address with its scheme, such as https://example.com/path`;
      }
    },
  all:
    (...checks: Check[]): Check =>
    (value) => {
      for (const check of checks) {
        const problem = check(value);
        if (problem) return problem;
      }
      return undefined;
    },
};
