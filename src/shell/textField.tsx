import "./forms.scss";

/** A labelled text or password input of a dialog's form, keyed by its field name. */
export function TextField({
  name,
  label,
  value,
  onInput,
  type = "text",
  placeholder,
  invalid = false,
  spellcheck,
}: {
  name: string;
  label: string;
  value: string;
  onInput: (value: string) => void;
  type?: "text" | "password";
  placeholder?: string;
  /** Marks the field as refused. */
  invalid?: boolean;
  spellcheck?: boolean;
}) {
  return (
    <div class="mb-3">
      <label class="form-label" for={name}>
        {label}
      </label>
      <input
        id={name}
        name={name}
        type={type as "text"} // one input for both kinds; the typings want a literal
        class={invalid ? "form-control is-invalid" : "form-control"}
        placeholder={placeholder}
        autocomplete="off"
        spellcheck={spellcheck}
        value={value}
        onInput={(e) => onInput(e.currentTarget.value)}
      />
    </div>
  );
}
