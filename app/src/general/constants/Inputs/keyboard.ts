/** Moves focus off the current field, which closes the soft keyboard. */
export function closeKeyboard(): void {
  if (typeof document === "undefined") return;
  const active = document.activeElement;
  if (active instanceof HTMLElement) active.blur();
}

/** The "next" key of a field: focus the next text field of its form. */
export function focusNextField(from: HTMLElement): void {
  const scope = from.closest("form") ?? document.body;
  const fields = [...scope.querySelectorAll<HTMLElement>("input:not([readonly]), textarea")].filter(
    (f) => !f.hasAttribute("disabled"),
  );
  const next = fields[fields.indexOf(from) + 1];
  if (next) next.focus();
  else from.blur();
}
