/*
 * Reads the custom server's fields out of the stored settings and draws them as one section of a
 * settings form. The section keeps no state: values come in through the form, and each edit goes
 * back out through the change callback. Typed fields report every keystroke and leave storing to
 * the blur callback, while the model menu, the paid box and the format menu pass the save-now
 * flag, since one pick is already a finished edit. The model list alone looks at the stored fields
 * instead of the edited ones.
 */
import {
  isMaskedKey,
  CUSTOM_DEFAULTS,
  customSettings,
  type AppSettings,
  type ResponseFormat,
} from '../../core/settings';
import { HelpTip } from '../HelpTip';
import { NumberField } from './NumberField';
import './customProvider.css';
import { ListedModelSelect } from '../ListedModelSelect';
import { providerInfo } from '../providers';

/** The custom server's fields of the settings form. */
export type CustomFields = {
  customBaseUrl: string;
  /**
   * On focus, a value that isMaskedKey recognises is selected whole, so typing replaces the mask
   * instead of mixing with it.
   */
  customApiKey: string;
  customApiKeyPaid: boolean;
  /**
   * Empty when no model is stored, as this provider has no default to fall back on.
   */
  customModel: string;
  customResponseFormat: ResponseFormat;
  customMaxSide: number;
  customTimeoutSeconds: number;
};

/**
 * Text fields that are missing or not strings become empty strings, so the inputs always have a
 * value to show. The paid flag is on only for a stored true, not for a truthy value such as "true"
 * or 1. Format, size and timeout are taken as customSettings returns them.
 */
export function customFields(settings: AppSettings): CustomFields {
  const custom = customSettings(settings);
  return {
    customBaseUrl: typeof settings.customBaseUrl === 'string' ? settings.customBaseUrl : '',
    customApiKey: typeof settings.customApiKey === 'string' ? settings.customApiKey : '',
    customApiKeyPaid: settings.customApiKeyPaid === true,
    customModel: typeof settings.customModel === 'string' ? settings.customModel : '',
    customResponseFormat: custom.responseFormat,
    customMaxSide: custom.maxSide,
    customTimeoutSeconds: custom.timeoutSeconds,
  };
}

/**
 * The format menu casts the picked value to ResponseFormat, so the compiler does not catch a value
 * here that is outside that type.
 */
const FORMATS = [
  { value: 'json_schema', label: 'JSON schema' },
  { value: 'json_object', label: 'JSON object' },
  { value: 'none', label: 'None (the prompt asks for JSON)' },
];

/**
 * Each row becomes one NumberField: field selects the form value and serves as the React key, and
 * everything else is spread into the component as props.
 */
const NUMBERS: Array<{
  /**
   * Limited to the numeric fields, which lets form[field] and the change call type-check as
   * numbers without a cast.
   */
  field: 'customMaxSide' | 'customTimeoutSeconds';
  id: string;
  label: string;
  min: number;
  max: number;
  hint: string;
}> = [
  {
    field: 'customMaxSide',
    id: 'settings-custom-max-side',
    label: 'Photo long side (px)',
    min: 256,
    max: 8192,
    hint: `Photos are sent as JPEG no longer than this (default ${CUSTOM_DEFAULTS.customMaxSide}).`,
  },
  {
    field: 'customTimeoutSeconds',
    id: 'settings-custom-timeout',
    label: 'Request timeout (seconds)',
    min: 10,
    max: 7200,
    hint: `Local models can be slow (default ${CUSTOM_DEFAULTS.customTimeoutSeconds} s).`,
  },
];

/**
 * The type parameter ties the value to its field, so a string for customMaxSide does not compile.
 * The result is ignored by the callers here.
 */
type Change = <K extends keyof CustomFields>(
  field: K,
  value: CustomFields[K],
  saveNow?: boolean,
) => unknown;

/** A server of the person's choosing that speaks the OpenAI chat-completions protocol. */
export function CustomProviderSection({
  form,
  saved,
  change,
  saveOnBlur,
}: {
  form: CustomFields;
  /** The fields as last stored, so the model list follows the stored server and key. */
  saved: CustomFields | null;
  change: Change;
  saveOnBlur: () => void;
}) {
  // The custom entry has no built-in models, so until the server's list arrives, or when it is
  // empty, the model is typed in a text field; a list such as llava:13b turns it into a menu.
  const info = providerInfo('custom');
  // The list stamp joins the stored base URL and key with a space. A server without a key still
  // gets a non-empty stamp and is asked for its models, while no stored URL gives an empty stamp
  // and no request. Typing a new URL asks nothing until it is stored.
  return (
    <div className="provider-section custom-provider">
      <h4>{info.label}</h4>
      <p className="muted custom-intro">
        A vision model server of your own, on this machine or your network, or any service that
        speaks the OpenAI chat-completions protocol. Photos go to this address only.
      </p>
      <div className="two-columns key-model-columns">
        <div className="field">
          <label htmlFor="settings-custom-base-url">Base URL</label>
          <input
            id="settings-custom-base-url"
            type="text"
            inputMode="url"
            spellCheck={false}
            autoComplete="off"
            placeholder="http://127.0.0.1:11434/v1"
            value={form.customBaseUrl}
            onChange={(e) => change('customBaseUrl', e.target.value)}
            onBlur={saveOnBlur}
          />
          <span className="field-hint">The address that ends before /chat/completions.</span>
        </div>
        <div className="field">
          <label htmlFor="settings-customModel">Custom Model</label>
          <ListedModelSelect
            id="settings-customModel"
            provider={info}
            value={form.customModel}
            listStamp={saved?.customBaseUrl ? `${saved.customBaseUrl} ${saved.customApiKey}` : ''}
            onChange={(value) => change('customModel', value, true)}
            onType={(value) => change('customModel', value)}
            onBlur={saveOnBlur}
          />
        </div>
        <div className="field">
          <label htmlFor="settings-customApiKey">API Key (optional)</label>
          <input
            id="settings-customApiKey"
            type="password"
            autoComplete="off"
            spellCheck={false}
            placeholder="Only if the server asks for one"
            value={form.customApiKey}
            onFocus={(e) => isMaskedKey(e.target.value) && e.target.select()}
            onChange={(e) => change('customApiKey', e.target.value)}
            onBlur={saveOnBlur}
          />
          <span className="field-hint">Sent only to the base URL it was stored with.</span>
          <label className="check">
            <input
              type="checkbox"
              checked={form.customApiKeyPaid}
              onChange={(e) => change('customApiKeyPaid', e.target.checked, true)}
            />
            Paid key (allows parallel requests)
            <HelpTip text="Tick it when the server can take several valuations at once. A local model on one machine usually works best one at a time." />
          </label>
        </div>
        <div className="field">
          <label htmlFor="settings-custom-format">Response format</label>
          <select
            id="settings-custom-format"
            value={form.customResponseFormat}
            onChange={(e) => change('customResponseFormat', e.target.value as ResponseFormat, true)}
          >
            {FORMATS.map((format) => (
              <option key={format.value} value={format.value}>
                {format.label}
              </option>
            ))}
          </select>
          <span className="field-hint">
            A server that refuses it is asked once more with the next one, which is then kept.
          </span>
        </div>
        {NUMBERS.map(({ field, ...props }) => (
          <NumberField
            key={field}
            {...props}
            value={form[field]}
            onChange={(value) => change(field, value)}
            onBlur={saveOnBlur}
          />
        ))}
      </div>
    </div>
  );
}
