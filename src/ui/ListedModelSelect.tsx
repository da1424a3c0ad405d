import { useEffect, useState } from 'react';
import { publishedModelId } from '../core/modelIds';
import { useDeviceBridge } from './bridgeContext';
import { ModelSelect } from './ModelSelect';
import { errorMessage, modelChoices, type ProviderInfo } from './providers';

type Listing =
  { state: 'none' } | { state: 'listed'; models: string[] } | { state: 'failed'; error: string };

/**
 * A provider's model menu filled from the provider's own list for the stored key; offline or
 * without a key, the usual entries. `storedKey` changes when a new key is stored.
 */
export function ListedModelSelect({
  id,
  provider,
  value,
  storedKey,
  onChange,
}: {
  id: string;
  provider: ProviderInfo;
  value: string;
  storedKey: string;
  onChange: (value: string) => void;
}) {
  const bridge = useDeviceBridge();
  const [listing, setListing] = useState<Listing>({ state: 'none' });

  useEffect(() => {
    if (!storedKey) {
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
  }, [bridge, provider.value, storedKey]);

  const listed =
    listing.state === 'listed' && listing.models.length > 0 ? listing.models : undefined;
  const sent = publishedModelId(provider.value, value);
  const choices = modelChoices(provider, listed);
  return (
    <>
      <ModelSelect id={id} value={value} choices={choices} onChange={onChange} />
      {listed && !choices.some((choice) => choice.value === value) && (
        <span className="field-hint text-danger" data-testid={`${id}-unlisted`}>
          {provider.label} does not list {value}; pick another model.
        </span>
      )}
      {sent !== value && (
        <span className="field-hint" data-testid={`${id}-sent-as`}>
          Sent to {provider.label} as {sent}.
        </span>
      )}
      {listing.state === 'failed' && (
        <span className="field-hint text-danger" data-testid={`${id}-list-error`}>
          Could not list the models: {listing.error}. Showing the usual choices.
        </span>
      )}
    </>
  );
}
