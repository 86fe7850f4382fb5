/** Sign-in: the enrolled biometry, a change of enrolment, and how biometric prompts are answered. */
import { control } from './api';
import { card, el, group } from './dom';
import { actionForm } from './form';
import { live } from './live';

/**
 * The forms' answers and the watched state share this shape, which lets one `describe` word them
 * all. `enrolment` and `answer` hold values from KINDS and ANSWERS; `key` is the text shown for a
 * keystore key that is not valid.
 */
interface BiometricsState {
  platform: string;
  enrolment: string;
  answer: string;
  keystore: { name: string; key: string; valid: boolean }[];
  /** Keys and whether reading one asks for a biometric confirmation; never a value. */
  keychain: { key: string; verify: boolean }[];
}

/**
 * Serves both as the select's options and as the wording of the summary, so a new kind needs to be
 * added only here on this page.
 */
const KINDS = [
  { value: 'face', label: 'A face' },
  { value: 'touch', label: 'A fingerprint' },
  { value: 'none', label: 'Nothing' },
];
const ANSWERS = [
  { value: 'ask', label: 'Ask me (a prompt waits for an answer)' },
  { value: 'confirm', label: 'Always confirm' },
  { value: 'fail', label: 'Always fail (not recognised)' },
  { value: 'cancel', label: 'Always cancel' },
];
/**
 * Finds the label for a value and lowercases it for use inside a sentence: 'touch' in KINDS gives
 * "a fingerprint". A value that is not in the list is returned unchanged.
 */
const words = (list: { value: string; label: string }[], value: string): string =>
  list.find((item) => item.value === value)?.label.toLowerCase() ?? value;

/**
 * Three forms change the biometric state and each refreshes 'biometrics/state' when done. The
 * watcher below then redraws the summary and the key list and sets both selects.
 */
export function signInGroup(): HTMLElement {
  const summary = el('p', { className: 'state', 'data-state': 'biometrics' });
  const keys = el('ul', { className: 'plain', id: 'biometric-keys' });
  // Used for the summary line and for two of the forms. With 'face' and 'fail' it reads "Enrolled:
  // a face; prompts: always fail (not recognised)."
  const describe = (value: BiometricsState): string =>
    `Enrolled: ${words(KINDS, value.enrolment)}; prompts: ${words(ANSWERS, value.answer)}.`;
  const enrolment = actionForm({
    id: 'enrolment',
    fields: [{ name: 'kind', label: 'The phone has enrolled', kind: 'select', options: KINDS }],
    submit: 'Enrol',
    run: (values) => control('POST', 'biometrics/enrolment', { kind: values.kind }),
    describe,
    done: () => void live.refresh('biometrics/state'),
  });
  const change = actionForm({
    id: 'biometric-change',
    submit: 'Change the enrolment',
    danger: true,
    run: () => control('POST', 'biometrics/change'),
    // Counts every keystore key in the answer without looking at `valid`. One key gives "1
    // keystore key is unusable now."; none or several take "keys are".
    describe: (value: BiometricsState) =>
      `Enrolment changed: ${value.keystore.length} keystore key${value.keystore.length === 1 ? ' is' : 's are'} unusable now.`,
    done: () => void live.refresh('biometrics/state'),
  });
  const answer = actionForm({
    id: 'biometric-answer',
    fields: [{ name: 'outcome', label: 'Biometric prompts are answered', kind: 'select', options: ANSWERS }],
    submit: 'Set',
    run: (values) => control('POST', 'biometrics/answer', { outcome: values.outcome }),
    describe,
    done: () => void live.refresh('biometrics/state'),
  });
  live.watch('biometrics/state', (state: BiometricsState) => {
    summary.textContent = describe(state);
    // Both selects are set from the phone's state, so they show what is in force and drop a choice
    // that was not submitted.
    enrolment.set('kind', state.enrolment);
    answer.set('outcome', state.answer);
    keys.replaceChildren(
      ...state.keystore.map((key) =>
        el('li', { text: `Keystore key ${key.name}: ${key.valid ? 'usable' : key.key}` }),
      ),
      ...state.keychain.map((entry) =>
        el('li', {
          text: `Keychain entry ${entry.key}: ${entry.verify ? 'read after a biometric confirmation' : 'read without a prompt'}`,
        }),
      ),
    );
    // Must come after `replaceChildren`, which would otherwise remove the hint again. It appears
    // only when both lists are empty.
    if (state.keystore.length + state.keychain.length === 0)
      keys.append(el('li', { className: 'hint', text: 'No key stored.' }));
  });
  return group(
    'sign-in',
    'Sign-in',
    card('Enrolled biometry', undefined, summary, enrolment.element, keys),
    card(
      'Change of enrolment',
      'As when someone adds a finger or a face: every keystore key becomes unusable.',
      change.element,
    ),
    card('Prompt answers', 'Open prompts can also be answered in “Live” at the top.', answer.element),
  );
}
