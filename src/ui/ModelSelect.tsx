import { PROVIDER_INFO, type Choice } from './providers';

interface SelectProps {
  id: string;
  value: string;
  disabled?: boolean;
  onChange: (value: string) => void;
}

/** The menu of the AI providers. */
export function ProviderSelect({ id, value, disabled, onChange }: SelectProps) {
  return (
    <select
      id={id}
      value={value}
      disabled={disabled}
      onChange={(event) => onChange(event.target.value)}
    >
      {PROVIDER_INFO.map((p) => (
        <option key={p.value} value={p.value}>
          {p.label}
        </option>
      ))}
    </select>
  );
}

/**
 * A provider's model menu. A stored model that is not among the choices shows as an empty
 * menu rather than as a choice the user never made.
 */
export function ModelSelect({
  id,
  value,
  choices,
  disabled,
  onChange,
}: SelectProps & { choices: readonly Choice[] }) {
  const listed = choices.some((choice) => choice.value === value);
  return (
    <select
      id={id}
      className="model-select"
      value={listed ? value : ''}
      disabled={disabled}
      onChange={(event) => onChange(event.target.value)}
    >
      {!listed && <option value="" disabled hidden />}
      {choices.map((choice) => (
        <option key={choice.value} value={choice.value}>
          {choice.label}
        </option>
      ))}
    </select>
  );
}
