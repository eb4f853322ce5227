// Native form controls drawn in the app's Material look: an outlined field
// with a floating label (over an <input> or a <select>), a switch and a pair
// of segmented buttons. They are plain elements, so they cost no script of
// the toolkit's and open the platform's own keyboard and pickers.
import { IonIcon, IonRippleEffect } from '@ionic/react';
import type { KeyboardEvent, ReactNode } from 'react';
import { useId, useLayoutEffect, useRef } from 'react';
import './native_controls.css';

/**
 * A ref for a text field that shows `text`, written into the field only when
 * the field holds something else (another layer, Clear, Undo). A controlled
 * field would also rewrite its default text on every key, which cuts the
 * field's own undo into pieces; typing, a composition included, reports the
 * text the field holds, so the two stay equal and nothing is written.
 */
export function useFieldText<T extends HTMLInputElement | HTMLTextAreaElement>(text: string) {
  const field = useRef<T>(null);
  useLayoutEffect(() => {
    const element = field.current;
    if (element !== null && element.value !== text) element.value = text;
  });
  return field;
}

export interface OutlinedFieldProps {
  className?: string;
  testId?: string;
  label: string;
  /** The label sits on the outline even without the focus (a value is shown). */
  floating: boolean;
  /** An icon at the start of the field. */
  icon?: string;
  /** A line under the field; the control names its id in `aria-describedby`. */
  helper?: { id: string; text: string };
  disabled?: boolean;
  /** The native control (class `outlined-field-control`); it takes the label as its `aria-label`. */
  children: ReactNode;
  /** After the control: an icon or a button. */
  end?: ReactNode;
}

/** An outlined text field or select: the label rests inside and floats into a gap in the outline. */
export function OutlinedField({
  className,
  testId,
  label,
  floating,
  icon,
  helper,
  disabled,
  children,
  end,
}: OutlinedFieldProps) {
  const classes = ['outlined-field'];
  if (floating) classes.push('outlined-field--floating');
  if (icon !== undefined) classes.push('outlined-field--icon');
  if (disabled) classes.push('outlined-field--disabled');
  if (className) classes.push(className);
  return (
    <div className={classes.join(' ')} data-testid={testId}>
      <label className="outlined-field-box">
        {icon !== undefined && <IonIcon icon={icon} className="outlined-field-icon" aria-hidden="true" />}
        {children}
        {end}
        <span className="outlined-field-label" aria-hidden="true">
          {label}
        </span>
        <fieldset className="outlined-field-outline" aria-hidden="true">
          <legend>
            <span>{label}</span>
          </legend>
        </fieldset>
      </label>
      {helper !== undefined && (
        <div className="outlined-field-helper" id={helper.id}>
          {helper.text}
        </div>
      )}
    </div>
  );
}

export interface SwitchRowProps {
  className?: string;
  testId?: string;
  title: string;
  subtitle?: string;
  checked: boolean;
  disabled?: boolean;
  onChange(checked: boolean): void;
}

/** A row with its texts at the start and a switch at the end; a tap anywhere on it toggles. */
export function SwitchRow({ className, testId, title, subtitle, checked, disabled, onChange }: SwitchRowProps) {
  const subtitleId = useId();
  return (
    <label
      className={`switch-row ${className ?? ''}`}
      data-testid={testId}
      data-disabled={disabled ? 'true' : undefined}
    >
      <span className="switch-row-texts">
        <span className="switch-title">{title}</span>
        {subtitle !== undefined && (
          <span className="switch-subtitle" id={subtitleId}>
            {subtitle}
          </span>
        )}
      </span>
      <input
        type="checkbox"
        role="switch"
        className="switch-input"
        checked={checked}
        disabled={disabled}
        aria-describedby={subtitle === undefined ? undefined : subtitleId}
        onChange={(event) => onChange(event.currentTarget.checked)}
      />
    </label>
  );
}

export interface SegmentChoice<T extends string> {
  value: T;
  label: string;
  icon: string;
  testId?: string;
}

const NEXT_KEYS = new Set(['ArrowRight', 'ArrowDown']);
const PREVIOUS_KEYS = new Set(['ArrowLeft', 'ArrowUp']);

/**
 * Segmented buttons, one of which is chosen: a radio group, so the arrow
 * keys move the choice and Tab reaches only the chosen one.
 */
export function SegmentedButtons<T extends string>({
  className,
  testId,
  choices,
  value,
  onChange,
}: {
  className?: string;
  testId?: string;
  choices: readonly SegmentChoice<T>[];
  value: T;
  onChange(value: T): void;
}) {
  const buttons = useRef<(HTMLButtonElement | null)[]>([]);
  const onKeyDown = (event: KeyboardEvent, index: number) => {
    const step = NEXT_KEYS.has(event.key) ? 1 : PREVIOUS_KEYS.has(event.key) ? -1 : 0;
    if (step === 0) return;
    event.preventDefault();
    const next = (index + step + choices.length) % choices.length;
    buttons.current[next]?.focus();
    onChange(choices[next]!.value);
  };
  return (
    <div className={`segmented ${className ?? ''}`} data-testid={testId} role="radiogroup">
      {choices.map((choice, index) => {
        const chosen = choice.value === value;
        return (
          <button
            key={choice.value}
            ref={(element) => {
              buttons.current[index] = element;
            }}
            type="button"
            role="radio"
            aria-checked={chosen}
            tabIndex={chosen ? 0 : -1}
            className={`segmented-button ion-activatable ${chosen ? 'segmented-button--chosen' : ''}`}
            data-testid={choice.testId}
            onClick={() => onChange(choice.value)}
            onKeyDown={(event) => onKeyDown(event, index)}
          >
            <IonIcon icon={choice.icon} aria-hidden="true" />
            <span className="segmented-label">{choice.label}</span>
            <IonRippleEffect />
          </button>
        );
      })}
    </div>
  );
}
