import { Timer } from 'lucide-react';
import { NumberField } from './NumberField';
import { aiTimeLimits, type AppSettings } from '../../core/settings';

export type TimeLimitField = 'aiAttemptTimeoutSeconds' | 'aiValuationTimeoutSeconds';

/** The time limits as the form holds them: the stored ones, or the defaults. */
export function timeLimitFields(settings: AppSettings): Record<TimeLimitField, number> {
  const limits = aiTimeLimits(settings);
  return {
    aiAttemptTimeoutSeconds: limits.attemptSeconds,
    aiValuationTimeoutSeconds: limits.valuationSeconds,
  };
}

const FIELDS: Array<{ field: TimeLimitField; id: string; label: string; hint: string }> = [
  {
    field: 'aiAttemptTimeoutSeconds',
    id: 'settings-attempt-timeout',
    label: 'Time limit per attempt (seconds)',
    hint: 'A provider that has not answered by then fails that attempt.',
  },
  {
    field: 'aiValuationTimeoutSeconds',
    id: 'settings-valuation-timeout',
    label: 'Time limit per valuation (seconds)',
    hint: 'Retries and fallback models included; then the next group in the queue starts.',
  },
];

/** How long a valuation may wait on a provider before it fails and the queue moves on. */
export function RequestLimitsCard({
  form,
  onChange,
  onBlur,
}: {
  form: Record<TimeLimitField, number>;
  onChange: (field: TimeLimitField, value: number) => void;
  onBlur: () => void;
}) {
  return (
    <div className="card">
      <h3 className="card-title">
        <Timer size={18} aria-hidden /> AI Request Limits
      </h3>
      <div className="two-columns">
        {FIELDS.map(({ field, ...props }) => (
          <NumberField
            key={field}
            {...props}
            min={1}
            max={7200}
            value={form[field]}
            onChange={(value) => onChange(field, value)}
            onBlur={onBlur}
          />
        ))}
      </div>
    </div>
  );
}
