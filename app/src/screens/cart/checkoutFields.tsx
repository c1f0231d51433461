// The controls checkout's form is made of: a section card, a delivery-method card, a text field.
import type { ReactNode } from 'react';
import type { DeliveryMethod } from '../../services/orderService';
import { Icon, type IconName } from '../../widgets/icons';

/** The next control of the form after `from` that can take the focus. */
function focusNextField(from: HTMLInputElement): void {
  // Form elements come in document order, which gives the order of movement. Buttons are dropped
  // by the tag test, and radio inputs by their type, so Enter does not land on a delivery method.
  // An input outside a form gives an empty list and nothing happens.
  const controls = [...(from.form?.elements ?? [])].filter(
    (el): el is HTMLElement =>
      el instanceof HTMLElement &&
      /^(INPUT|SELECT|TEXTAREA)$/.test(el.tagName) &&
      !(el as HTMLInputElement).disabled &&
      (el as HTMLInputElement).type !== 'radio' &&
      (el as HTMLInputElement).type !== 'hidden',
  );
  // After the last field the index runs past the end, the lookup gives undefined and the focus
  // stays where it is.
  controls[controls.indexOf(from) + 1]?.focus();
}

export function Section({ icon, title, children }: { icon: IconName; title: string; children: ReactNode }) {
  return (
    <section className="checkout-section">
      <h2 className="checkout-section-title">
        <Icon name={icon} size={22} color="#006a62" />
        {title}
      </h2>
      {children}
    </section>
  );
}

/**
 * The label wraps the radio input, so a tap anywhere on the card selects it. The shared input name
 * makes the cards one group, with arrow keys moving between them. The parent owns the choice
 * through the selected flag.
 */
export function MethodCard({
  value,
  selected,
  onSelect,
  title,
  line,
}: {
  value: DeliveryMethod;
  selected: boolean;
  onSelect: (value: DeliveryMethod) => void;
  title: string;
  line: string;
}) {
  return (
    <label className={`checkout-method${selected ? ' checkout-method-selected' : ''}`} data-method={value}>
      <input
        type="radio"
        name="deliveryMethod"
        value={value}
        checked={selected}
        onChange={() => onSelect(value)}
      />
      <span className="checkout-method-text">
        <span className="checkout-method-title">{title}</span>
        <span className="checkout-method-line">{line}</span>
      </span>
    </label>
  );
}

/**
 * A controlled field: the parent holds the value and the error. The id must be unique on the page,
 * because the label and the error text are tied to the input through it. A hidden label stays in
 * the markup, so the input keeps its name for screen readers.
 */
export function Field({
  id,
  label,
  hideLabel,
  value,
  onChange,
  error,
  placeholder,
  multiline,
  type = 'text',
  autoComplete,
}: {
  id: string;
  label: string;
  hideLabel?: boolean;
  value: string;
  onChange: (value: string) => void;
  error?: string;
  placeholder?: string;
  /**
   * Setting this turns the field into a textarea, where Enter makes a new line and type is
   * ignored. The minimum is its rows and the maximum caps its height: a max of 4 gives calc(4 *
   * 1.6em + 20px).
   */
  multiline?: { min: number; max: number };
  type?: string;
  autoComplete?: string;
}) {
  // For the id "checkout-name" this is "checkout-name-error". The input refers to it only while
  // there is an error, since the paragraph does not exist otherwise.
  const errorId = `${id}-error`;
  const common = {
    id,
    className: 'checkout-input',
    value,
    placeholder,
    autoComplete,
    'aria-invalid': error ? true : undefined,
    'aria-describedby': error ? errorId : undefined,
    // What the customer types may be in either script, whatever the screen's direction.
    dir: 'auto',
  } as const;
  return (
    <div className="checkout-field">
      <label
        className={hideLabel ? 'checkout-label checkout-visually-hidden' : 'checkout-label'}
        htmlFor={id}
      >
        {label}
      </label>
      {multiline ? (
        <textarea
          {...common}
          rows={multiline.min}
          style={{ maxHeight: `calc(${multiline.max} * 1.6em + 20px)` }}
          onChange={(e) => onChange(e.target.value)}
        />
      ) : (
        <input
          {...common}
          type={type}
          inputMode={type === 'tel' ? 'tel' : undefined}
          enterKeyHint="next"
          onChange={(e) => onChange(e.target.value)}
          onKeyDown={(e) => {
            // Enter in a one-line field moves on; only the button places the order.
            if (e.key !== 'Enter' || e.nativeEvent.isComposing) return;
            // Stops the browser from submitting the form on Enter. An Enter that merely confirms
            // text being composed with an input method has already returned above, so it does not
            // move the focus.
            e.preventDefault();
            focusNextField(e.currentTarget);
          }}
        />
      )}
      {error && (
        <p className="checkout-error" id={errorId}>
          {error}
        </p>
      )}
    </div>
  );
}
