/** A labelled number field with its hint; an emptied field reads as 0, stored when it loses the focus. */
export function NumberField({
  id,
  label,
  hint,
  min,
  max,
  value,
  onChange,
  onBlur,
}: {
  id: string;
  label: string;
  hint: string;
  min: number;
  max: number;
  value: number;
  onChange: (value: number) => void;
  onBlur: () => void;
}) {
  return (
    <div className="field">
      <label htmlFor={id}>{label}</label>
      <input
        id={id}
        type="number"
        min={min}
        max={max}
        value={value}
        onChange={(e) => onChange(e.target.value === '' ? 0 : Number(e.target.value))}
        onBlur={onBlur}
      />
      <span className="field-hint">{hint}</span>
    </div>
  );
}
