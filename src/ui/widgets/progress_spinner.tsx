import './progress_spinner.css';

/**
 * Material's circular progress indicator, drawn as Ionic's circular spinner is but without Ionic:
 * the login and the progress page show it before Ionic's code has arrived.
 */
export function ProgressSpinner({ className, label }: { className?: string; label?: string }) {
  const semantics = label ? { role: 'img', 'aria-label': label } : { 'aria-hidden': true as const };
  return (
    <span className={className ? `brv-spinner ${className}` : 'brv-spinner'} {...semantics}>
      <svg viewBox="24 24 48 48" focusable="false">
        <circle cx="48" cy="48" r="20" />
      </svg>
    </span>
  );
}
