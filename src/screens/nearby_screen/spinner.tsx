/**
 * A spinning arc turned by the compositor alone. The toolkit's spinner redraws its stroke on the
 * main thread every frame, which on a slow phone slowed the load it was waiting for.
 */
export function Spinner() {
  return <span className="nearby-spinner" role="progressbar" aria-busy="true" />;
}
