import { useEffect, useState } from 'react';
import { publishedModelId } from '../core/modelIds';
import { useDeviceBridge } from './bridgeContext';
import { ModelSelect } from './ModelSelect';
import { errorMessage, modelChoices, type ProviderInfo } from './providers';

type Listing =
  { state: 'none' } | { state: 'listed'; models: string[] } | { state: 'failed'; error: string };

/**
 * A provider's model menu filled from the provider's own list; offline or without a key, the
 * usual entries, or a text field for a provider that has none. The provider is asked again
 * whenever `listStamp` changes (a new key or server stored); "" asks nothing.
 */
export function ListedModelSelect({
  id,
  provider,
  value,
  listStamp,
  onChange,
  onType,
  onBlur,
}: {
  id: string;
  provider: ProviderInfo;
  value: string;
  listStamp: string;
  /** A model chosen from the menu. */
  onChange: (value: string) => void;
  /** A model name typed in the text field, and the field losing the focus. */
  onType?: (value: string) => void;
  onBlur?: () => void;
}) {
  const bridge = useDeviceBridge();
  const [listing, setListing] = useState<Listing>({ state: 'none' });

  useEffect(() => {
    if (!listStamp) {
      setListing({ state: 'none' });
      return;
    }
    let alive = true;
    bridge
      .listProviderModels(provider.value)
      .then((result) => {
        if (!alive) return;
        setListing(
          result.success
            ? { state: 'listed', models: result.models }
            : { state: 'failed', error: result.error },
        );
      })
      .catch((error: unknown) => {
        if (alive) setListing({ state: 'failed', error: errorMessage(error) });
      });
    return () => {
      alive = false;
    };
  }, [bridge, provider.value, listStamp]);

  const listed =
    listing.state === 'listed' && listing.models.length > 0 ? listing.models : undefined;
  const sent = publishedModelId(provider.value, value);
  const choices = modelChoices(provider, listed, value);
  const typed = choices.length === 0;
  return (
    <>
      {typed ? (
        <input
          id={id}
          type="text"
          spellCheck={false}
          autoComplete="off"
          placeholder="e.g. llava:13b"
          value={value}
          onChange={(e) => onType?.(e.target.value)}
          onBlur={onBlur}
        />
      ) : (
        <ModelSelect id={id} value={value} choices={choices} onChange={onChange} />
      )}
      {listed && !choices.some((choice) => choice.value === value) && (
        <span className="field-hint text-danger" data-testid={`${id}-unlisted`}>
          {value
            ? `${provider.label} does not list ${value}; pick another model.`
            : 'Pick a model.'}
        </span>
      )}
      {sent !== value && (
        <span className="field-hint" data-testid={`${id}-sent-as`}>
          Sent to {provider.label} as {sent}.
        </span>
      )}
      {listing.state === 'failed' && (
        <span className="field-hint text-danger" data-testid={`${id}-list-error`}>
          Could not list the models: {listing.error}.{' '}
          {typed ? "Type the model's name." : 'Showing the usual choices.'}
        </span>
      )}
    </>
  );
}
