import { DictationButton } from './DictationButton';

export interface DictatedInputProps {
  id: string;
  placeholder: string;
  value: string;
  disabled?: boolean;
  /** Called with the text as typed. */
  onChange: (text: string) => void;
  /** Called with the text after dictation; `onChange` when not given. */
  onDictated?: (text: string) => void;
  onBlur?: () => void;
}

/** A text field with the microphone beside it. */
export function DictatedInput({
  id,
  placeholder,
  value,
  disabled,
  onChange,
  onDictated = onChange,
  onBlur,
}: DictatedInputProps) {
  return (
    <div className="input-with-button">
      <input
        id={id}
        type="text"
        placeholder={placeholder}
        value={value}
        disabled={disabled}
        onChange={(event) => onChange(event.target.value)}
        onBlur={onBlur}
      />
      <DictationButton value={value} onChange={onDictated} />
    </div>
  );
}
