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
}) {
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
          />
        )}
      </div>
    </>
  );
}
