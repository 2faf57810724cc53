import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { page, userEvent } from 'vitest/browser';
import { on } from '../common/events';
import { useShell } from '../platform';
import { TestShell } from '../platform/test-shell';
import './password-change';
import { CHANGE_QUESTION, CONFIRMATION_DIFFERS, FIELDS_MISSING, type DriverPasswordChange } from './password-change';
import { $ } from '../common/testing';

let testShell: TestShell;
/** What the form raised towards the app, in order. */
let raised: { name: string; detail: unknown }[];
let stopListening: (() => void)[];

beforeEach(() => {
  testShell = new TestShell();
  useShell(testShell);
  raised = [];
  stopListening = (['veltra-driver-show-loading', 'veltra-driver-password-change-confirm'] as const).map((name) =>
    on(window, name, (event) => raised.push({ name, detail: event.detail })),
  );
});

afterEach(() => {
  for (const stop of stopListening) stop();
  document.body.replaceChildren();
});

async function fixture(): Promise<DriverPasswordChange> {
  const el = document.createElement('veltra-driver-password-change');
  document.body.append(el);
  await el.updateComplete;
  return el;
}

const LABELS = { old: 'Senha Antiga:', new: 'Senha Nova:', confirm: 'Confirmação Senha Nova:' } as const;

/** Types into the fields through their labels, as the driver would; an empty text leaves one empty. */
async function fill(el: DriverPasswordChange, values: { old: string; new: string; confirm: string }) {
  for (const key of ['old', 'new', 'confirm'] as const) {
    if (values[key] !== '') await userEvent.fill(page.getByLabelText(LABELS[key], { exact: true }), values[key]);
  }
  await el.updateComplete;
}

const save = () => userEvent.click(page.getByRole('button', { name: 'Salvar' }));

describe('veltra-driver-password-change', () => {
  it('shows three labelled password inputs, empty, and "Salvar"', async () => {
    const el = await fixture();
    const inputs = Object.values(LABELS).map(
      (label) => page.getByLabelText(label, { exact: true }).element() as HTMLInputElement,
    );
    expect(inputs.map((i) => [i.type, i.value])).toEqual([
      ['password', ''],
      ['password', ''],
      ['password', ''],
    ]);
    expect($(el, 'button').getBoundingClientRect().height).toBeGreaterThanOrEqual(44);
  });

  describe('saving', () => {
    it('asks, then raises the loading panel and the change with the old and new passwords', async () => {
      const el = await fixture();
      testShell.confirmAnswers = [true];
      await fill(el, { old: 'antiga1', new: 'nova-senha', confirm: 'nova-senha' });
      await save();
      expect(testShell.dialogs).toEqual([{ kind: 'confirm', message: CHANGE_QUESTION, answer: true }]);
      expect(raised).toEqual([
        { name: 'veltra-driver-show-loading', detail: 'Alterando a senha...' },
        {
          name: 'veltra-driver-password-change-confirm',
          detail: { oldPassword: 'antiga1', newPassword: 'nova-senha' },
        },
      ]);
    });

    it.each([
      { case: 'the old password empty', values: { old: '', new: 'a', confirm: 'b' } },
      { case: 'the new password empty', values: { old: 'x', new: '', confirm: 'b' } },
      { case: 'the confirmation empty', values: { old: 'x', new: 'a', confirm: '' } },
      { case: 'all empty', values: { old: '', new: '', confirm: '' } },
    ])('with $case: the empty-field alert, before any comparison, and nothing raised', async ({ values }) => {
      const el = await fixture();
      await fill(el, values);
      await save();
      expect(testShell.dialogs).toEqual([{ kind: 'alert', message: FIELDS_MISSING }]);
      expect(raised).toEqual([]);
    });

    it('a confirmation that differs from the new password: the mismatch alert and nothing raised', async () => {
      const el = await fixture();
      await fill(el, { old: 'antiga1', new: 'nova-senha', confirm: 'nova-senhA' });
      await save();
      expect(testShell.dialogs).toEqual([{ kind: 'alert', message: CONFIRMATION_DIFFERS }]);
      expect(raised).toEqual([]);
    });

    it('declining the question raises nothing and keeps what was typed for another try', async () => {
      const el = await fixture();
      testShell.confirmAnswers = [false, true];
      await fill(el, { old: 'antiga1', new: 'nova', confirm: 'nova' });
      await save();
      expect(raised).toEqual([]);
      await save();
      expect(testShell.dialogs.map((d) => d.kind)).toEqual(['confirm', 'confirm']);
      expect(raised.at(-1)).toEqual({
        name: 'veltra-driver-password-change-confirm',
        detail: { oldPassword: 'antiga1', newPassword: 'nova' },
      });
    });

    it('the Enter key in a field saves as the button does', async () => {
      const el = await fixture();
      await fill(el, { old: 'antiga1', new: 'nova', confirm: '' });
      await userEvent.type(page.getByLabelText(LABELS.confirm, { exact: true }), 'nova{Enter}');
      await el.updateComplete;
      expect(testShell.dialogs).toEqual([{ kind: 'confirm', message: CHANGE_QUESTION, answer: false }]);
      expect(raised).toEqual([]);
    });
  });
});
