// Material's indeterminate circular progress, drawn by a static sheet so that it can turn on a
// screen shown before any run-time styling has started.
import classes from './spinner.module.css';

export interface SpinnerProps {
  /** Its width and height, in CSS pixels. */
  readonly size: number;
  /** The ring's thickness, in units of a 44-unit box, as Material gives it. */
  readonly thickness: number;
  /** Sets the colour, as the ring is drawn in the current colour. */
  readonly className?: string;
  readonly label?: string;
}

export function Spinner({ size, thickness, className, label }: SpinnerProps) {
  return (
    <span
      className={className ? `${classes.spinner} ${className}` : classes.spinner}
      style={{ width: size, height: size }}
      role="progressbar"
      aria-label={label}
    >
      <svg className={classes.svg} viewBox="22 22 44 44" aria-hidden="true">
        <circle
          className={classes.circle}
          cx={44}
          cy={44}
          r={(44 - thickness) / 2}
          fill="none"
          strokeWidth={thickness}
        />
      </svg>
    </span>
  );
}
