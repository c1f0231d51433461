import type { FormEvent, RefObject } from 'react';
import { Icon } from './icons';
import './searchField.css';

/** A rounded search field with its icon and, while there is text, a clear button. */
export function SearchField({
  value,
  onChange,
  onSubmit = (event) => event.preventDefault(),
  placeholder,
  label,
  isArabic,
  dir,
  inputRef,
  canClear = value !== '',
}: {
  value: string;
  onChange: (value: string) => void;
  onSubmit?: (event: FormEvent) => void;
  placeholder: string;
  label: string;
  isArabic: boolean;
  dir: 'rtl' | 'ltr';
  inputRef: RefObject<HTMLInputElement | null>;
  /** Whether there is something to clear; by default, any text. */
  canClear?: boolean;
}) {
  const clearLabel = isArabic ? 'مسح البحث' : 'Clear search';
  return (
    <form className="search-field" role="search" onSubmit={onSubmit} dir={dir}>
      <span className="search-field-icon" aria-hidden="true">
        <Icon name="search" size={22} />
      </span>
      <input
        ref={inputRef}
        className="search-field-input"
        type="search"
        dir={dir}
        enterKeyHint="search"
        autoComplete="off"
        value={value}
        onChange={(e) => onChange(e.target.value)}
        placeholder={placeholder}
        aria-label={label}
      />
      {canClear && (
        <button
          type="button"
          className="search-field-clear"
          aria-label={clearLabel}
          title={clearLabel}
          // Keeps the keyboard open: the field never loses focus to the button.
          onPointerDown={(e) => e.preventDefault()}
          onClick={() => {
            onChange('');
            inputRef.current?.focus();
          }}
        >
          <Icon name="close" size={20} />
        </button>
      )}
    </form>
  );
}
