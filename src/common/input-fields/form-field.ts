import { LitElement, type PropertyValues } from 'lit';
import { property } from 'lit/decorators.js';
import { booleanAttribute } from '../converters';

const disabledAttribute = {
  ...booleanAttribute,
  toAttribute: (value: boolean): string | null => (value ? '' : null),
};

/**
 * What the five fields share as form-associated elements: the value handed to a surrounding
 * `<form>`, `disabled` and `required` as native inputs have them, and the accessible name of the
 * inner control taken from the host's `aria-label` or its `<label for>`, since the control sits in
 * the shadow root where neither reaches it. Focus is delegated to the control, so a click on the
 * label or `focus()` lands in the box.
 */
export abstract class FormField extends LitElement {
  static formAssociated = true;
  static override shadowRootOptions: ShadowRootInit = { ...LitElement.shadowRootOptions, delegatesFocus: true };

  protected readonly internals: ElementInternals = this.attachInternals();

  /** The key of the value in the surrounding form's data. */
  @property({ reflect: true }) name = '';
  private off = false;

  /**
   * Reads "false" as false, whether written as the attribute or as the text property, so a host
   * writing `disabled="false"` gets a field that works inside the shadow root. Reflected as a
   * plain boolean attribute, because the form sees only the attribute.
   */
  @property({ converter: disabledAttribute, reflect: true })
  get disabled(): boolean {
    return this.off;
  }
  set disabled(value: boolean | string) {
    const old = this.off;
    this.off = typeof value === 'string' ? value !== 'false' : value;
    this.requestUpdate('disabled', old);
  }
  @property({ type: Boolean }) required = false;

  /** The value submitted with the form, empty for none. */
  protected abstract get formValue(): string;
  /** The control that carries the validity message and the accessible name. */
  protected abstract get control(): HTMLElement | null;

  get form(): HTMLFormElement | null {
    return this.internals.form;
  }

  protected get isOff(): boolean {
    // Not `:disabled`: Lit draws before it reflects `disabled`, so the attribute would lag behind.
    return this.disabled || this.closest('fieldset:disabled') !== null;
  }

  formDisabledCallback(): void {
    this.requestUpdate();
  }

  /** The name for the inner control: `aria-label` first, else the text of the host's labels. */
  protected get accessibleName(): string | undefined {
    const label = this.getAttribute('aria-label');
    if (label) return label;
    const labels = [...(this.internals.labels as NodeListOf<HTMLLabelElement>)];
    const text = labels
      .map((l) => l.textContent?.trim() ?? '')
      .filter(Boolean)
      .join(' ');
    return text || undefined;
  }

  override attributeChangedCallback(name: string, old: string | null, value: string | null): void {
    // The form counts any `disabled` attribute as switched off, "false" included: drop that one.
    if (name === 'disabled' && value === 'false') {
      this.removeAttribute('disabled');
      return;
    }
    super.attributeChangedCallback(name, old, value);
  }

  override connectedCallback(): void {
    super.connectedCallback();
    // A label placed after the field names it too.
    this.requestUpdate();
  }

  protected override updated(changed: PropertyValues): void {
    super.updated(changed);
    this.syncForm();
  }

  /** Hands the current value and validity to the form. */
  protected syncForm(): void {
    const value = this.formValue;
    this.internals.setFormValue(value === '' ? null : value);
    if (this.required && value === '' && !this.isOff) {
      this.internals.setValidity({ valueMissing: true }, 'Preencha este campo.', this.control ?? undefined);
    } else {
      this.internals.setValidity({});
    }
  }

  checkValidity(): boolean {
    return this.internals.checkValidity();
  }

  reportValidity(): boolean {
    return this.internals.reportValidity();
  }
}
