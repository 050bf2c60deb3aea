/**
 * Types into an Ionic text or number field as a person does: the field takes the text and
 * reports it with `ionInput`, which is what its form control listens to (so the form turns dirty,
 * unlike a `setValue` from code).
 */
export function typeInto(field: HTMLIonInputElement | null | undefined, text: string): void {
  if (!field) throw new Error('no field to type into');
  field.value = text;
  field.dispatchEvent(new CustomEvent('ionInput', { detail: { value: text } }));
}

/** Picks a value in an Ionic choice control as its alert does: the value, then `ionChange`. */
export function choose(control: HTMLIonSelectElement | null | undefined, value: unknown): void {
  if (!control) throw new Error('no control to choose in');
  control.value = value;
  control.dispatchEvent(new CustomEvent('ionChange', { detail: { value } }));
}
