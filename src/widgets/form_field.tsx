import '../theme/account.css';

/** A small label above a one-line field, or a text area of `rows` lines. */
export function Field(props: {
  id: string;
  label: string;
  hint?: string;
  type?: 'text' | 'password';
  inputMode?: 'text' | 'tel' | 'email';
  autoComplete?: string;
  rows?: number;
  value: string;
  onChange: (value: string) => void;
  /** The field's own failed rule, shown right under it. */
  error?: string | undefined;
  errorTestId?: string;
}) {
  const invalid = props.error !== undefined;
  const described = invalid
    ? { 'aria-invalid': true, 'aria-describedby': `${props.id}-error` }
    : {};
  return (
    <>
      <label className="text-body claim-label" htmlFor={props.id}>
        {props.label}
      </label>
      <div className={props.rows ? 'app-field claim-field--multiline' : 'app-field'}>
        {props.rows ? (
          <textarea
            id={props.id}
            rows={props.rows}
            placeholder={props.hint}
            value={props.value}
            onChange={(event) => props.onChange(event.target.value)}
            {...described}
          />
        ) : (
          <input
            id={props.id}
            type={props.type ?? 'text'}
            inputMode={props.inputMode}
            {...(props.inputMode === 'email' && { autoCapitalize: 'off', spellCheck: false })}
            autoComplete={props.autoComplete ?? 'off'}
            placeholder={props.hint}
            value={props.value}
            onChange={(event) => props.onChange(event.target.value)}
            {...described}
          />
        )}
      </div>
      {invalid && (
        <p
          className="account-error field-error"
          id={`${props.id}-error`}
          role="alert"
          data-testid={props.errorTestId}
        >
          {props.error}
        </p>
      )}
    </>
  );
}
