// The business name's outlined field, drawn by a static sheet: the theme's text field in look,
// a labelled text box to the keyboard and to screen readers.
import { useId, useState } from 'react';
import styles from './name_field.module.css';

export interface NameFieldProps {
  readonly label: string;
  readonly hint: string;
  readonly value: string;
  readonly onChange: (value: string) => void;
}

export function NameField({ label, hint, value, onChange }: NameFieldProps) {
  const id = useId();
  const [focused, setFocused] = useState(false);
  const classes = [styles.field];
  if (focused || value !== '') classes.push(styles.raised);
  if (focused) classes.push(styles.focused);
  return (
    <div className={classes.join(' ')}>
      <label className={styles.label} htmlFor={id}>
        {label}
      </label>
      <div className={styles.box}>
        <input
          id={id}
          className={styles.input}
          type="text"
          value={value}
          placeholder={hint}
          autoCapitalize="words"
          // The first step asks for nothing else: the keyboard comes up with the screen.
          autoFocus
          onChange={(event) => onChange(event.target.value)}
          onFocus={() => setFocused(true)}
          onBlur={() => setFocused(false)}
        />
        <fieldset className={styles.outline} aria-hidden="true">
          <legend className={styles.gap}>
            <span>{label}</span>
          </legend>
        </fieldset>
      </div>
    </div>
  );
}
