import { useCallback, useEffect, useRef, useState, type ReactNode } from 'react';
import {
  CircleCheck,
  KeyRound,
  Lightbulb,
  LoaderCircle,
  RotateCw,
  ShieldCheck,
  TriangleAlert,
  Zap,
} from 'lucide-react';
import { isMaskedKey, type AppSettings } from '../../core/settings';
import { useDeviceBridge } from '../bridgeContext';
import { useStoredSettings } from '../useStoredSettings';
import { DictatedInput } from '../DictatedInput';
import { HelpTip } from '../HelpTip';
import { ProviderSelect } from '../ModelSelect';
import { ListedModelSelect } from '../ListedModelSelect';
import { RequestLimitsCard, timeLimitFields } from './RequestLimitsCard';
import { CustomProviderSection, customFields, type CustomFields } from './CustomProviderSection';
import { errorMessage, PROVIDER_INFO, type ProviderInfo } from '../providers';
import './settingsScreen.css';

/** The screen's working copy: exactly these fields of the settings record, nothing else. */
export type SettingsForm = {
  preferredProvider: string;
  timeThreshold: number;
  spreadsheetTitle: string;
  ownerName: string;
  propertyAddress: string;
  geminiApiKey: string;
  geminiApiKeyPaid: boolean;
  geminiModel: string;
  openaiApiKey: string;
  openaiApiKeyPaid: boolean;
  openaiModel: string;
  claudeApiKey: string;
  claudeApiKeyPaid: boolean;
  claudeModel: string;
  aiAttemptTimeoutSeconds: number;
  aiValuationTimeoutSeconds: number;
} & CustomFields;

const text = (value: unknown, fallback: string) =>
  typeof value === 'string' && value !== '' ? value : fallback;

export function formFromSettings(settings: AppSettings): SettingsForm {
  const threshold = settings.timeThreshold;
  return {
    preferredProvider: text(settings.preferredProvider, 'gemini'),
    timeThreshold: threshold === undefined ? 120 : Number(threshold) || 0,
    spreadsheetTitle: text(settings.spreadsheetTitle, ''),
    ownerName: text(settings.ownerName, ''),
    propertyAddress: text(settings.propertyAddress, ''),
    geminiApiKey: text(settings.geminiApiKey, ''),
    geminiApiKeyPaid: settings.geminiApiKeyPaid === true,
    geminiModel: text(settings.geminiModel, 'gemini-3.6-flash'),
    openaiApiKey: text(settings.openaiApiKey, ''),
    openaiApiKeyPaid: settings.openaiApiKeyPaid === true,
    openaiModel: text(settings.openaiModel, 'gpt-4o-mini'),
    claudeApiKey: text(settings.claudeApiKey, ''),
    claudeApiKeyPaid: settings.claudeApiKeyPaid === true,
    claudeModel: text(settings.claudeModel, 'claude-3-5-sonnet-latest'),
    ...timeLimitFields(settings),
    ...customFields(settings),
  };
}

const FORM_FIELDS = Object.keys(formFromSettings({})) as Array<keyof SettingsForm>;
const sameForm = (a: SettingsForm, b: SettingsForm) =>
  FORM_FIELDS.every((field) => a[field] === b[field]);

type SaveStatus = 'saving' | 'saved' | 'error';

interface ProviderSection {
  info: ProviderInfo;
  keyLabel: string;
  modelLabel: string;
  placeholder: string;
  rule: string;
  tip: string;
  howTo: ReactNode;
  link: { label: string; address: string };
}

const SECTIONS: ProviderSection[] = [
  {
    info: PROVIDER_INFO[0]!,
    keyLabel: 'Gemini API Key',
    modelLabel: 'Gemini Model',
    placeholder: 'AIzaSy...',
    rule: 'var(--accent-gemini)',
    tip:
      'Free-tier API keys have strict rate limits (for example 15 requests per minute on the Gemini free tier). Leave this unticked to run ' +
      'valuations one at a time and avoid rate-limiting errors. Tick it for a paid key or one with billing enabled, to allow parallel processing.',
    link: {
      label: 'Google AI Studio developer portal',
      address: 'https://aistudio.google.com/app/apikey',
    },
    howTo: (
      <>
        sign in with your Google account and press &quot;Create API Key&quot;. Gemini has a capable
        free tier.
      </>
    ),
  },
  {
    info: PROVIDER_INFO[1]!,
    keyLabel: 'OpenAI API Key',
    modelLabel: 'OpenAI Model',
    placeholder: 'sk-proj-...',
    rule: 'var(--accent-openai)',
    tip:
      'Free-tier API keys have strict rate limits. Leave this unticked to run valuations one at a time and avoid rate-limiting errors. ' +
      'Tick it for a paid key or one with billing enabled, to allow parallel processing.',
    link: { label: 'OpenAI API dashboard', address: 'https://platform.openai.com/api-keys' },
    howTo: (
      <>
        load a small prepaid balance (for example $5) in its billing settings, then press
        &quot;Create new secret key&quot;.
      </>
    ),
  },
  {
    info: PROVIDER_INFO[2]!,
    keyLabel: 'Claude API Key',
    modelLabel: 'Claude Model',
    placeholder: 'sk-ant-...',
    rule: 'var(--accent-claude)',
    tip:
      'Free-tier API keys have strict rate limits. Leave this unticked to run valuations one at a time. ' +
      'Tick it for a paid key or one with billing enabled, to allow parallel processing.',
    link: { label: 'Anthropic Console', address: 'https://console.anthropic.com/settings/keys' },
    howTo: (
      <>fund your credits under Billing, then generate a key on the &quot;API Keys&quot; page.</>
    ),
  },
];

/** The report's own words, each typed or dictated. */
const REPORT_FIELDS: Array<{
  field: 'spreadsheetTitle' | 'ownerName' | 'propertyAddress';
  id: string;
  label: string;
  placeholder: string;
  hint: string;
}> = [
  {
    field: 'spreadsheetTitle',
    id: 'settings-title',
    label: 'Default Spreadsheet Title',
    placeholder: 'Home Inventory Report',
    hint: 'Displayed at the top of the exported Excel worksheet.',
  },
  {
    field: 'ownerName',
    id: 'settings-owner',
    label: 'Inventory Owner / Username',
    placeholder: 'e.g. Jane Doe',
    hint: "Included in the sheet's metadata header.",
  },
  {
    field: 'propertyAddress',
    id: 'settings-address',
    label: 'Property Address',
    placeholder: 'e.g. 12 Elm Street, Springfield',
    hint: 'Optional; shown on the whole-house report.',
  },
];

/** Provider, keys, models, grouping window and report details, each change saved by itself. */
export function SettingsScreen({
  onSaveSuccess,
}: {
  onSaveSuccess: (message: string, isError?: boolean) => void;
}) {
  const bridge = useDeviceBridge();
  const [form, setForm] = useState<SettingsForm>(() => formFromSettings({}));
  const [status, setStatus] = useState<SaveStatus>('saved');
  // The latest form and the last one stored, for saves that start outside a render; the
  // state copy of the latter tells which key is stored.
  const current = useRef(form);
  const lastSaved = useRef<SettingsForm | null>(null);
  const [savedForm, setSavedForm] = useState<SettingsForm | null>(null);
  const keep = (saved: SettingsForm) => {
    lastSaved.current = saved;
    setSavedForm(saved);
  };
  const notify = useRef(onSaveSuccess);
  useEffect(() => {
    notify.current = onSaveSuccess;
  });

  const read = useStoredSettings(
    bridge,
    (settings) => {
      const loaded = formFromSettings(settings);
      current.current = loaded;
      keep(loaded);
      setForm(loaded);
    },
    () => {
      // A change still held in a focused field is stored on the way out.
      const last = lastSaved.current;
      if (last && !sameForm(current.current, last)) {
        void bridge
          .saveSettings(current.current)
          .catch((error: unknown) => console.error('Failed to save settings:', error));
      }
    },
  );

  const save = useCallback(
    async (next: SettingsForm) => {
      // Fallbacks laid over the stored record would wipe it: nothing is written before a read.
      if (!lastSaved.current) return;
      setStatus('saving');
      try {
        const stored = await bridge.loadSettings();
        const result = await bridge.saveSettings({ ...stored, ...next });
        if (result.success) {
          keep(next);
          setStatus('saved');
        } else {
          setStatus('error');
          notify.current(`Failed to save settings: ${result.error ?? ''}`, true);
        }
      } catch (error) {
        setStatus('error');
        notify.current(`Auto-save failed: ${errorMessage(error)}`, true);
      }
    },
    [bridge],
  );

  const change = <K extends keyof SettingsForm>(
    field: K,
    value: SettingsForm[K],
    saveNow = false,
  ) => {
    const next = { ...current.current, [field]: value };
    current.current = next;
    setForm(next);
    if (saveNow) void save(next);
    return next;
  };
  const saveOnBlur = () => void save(current.current);

  return (
    <section className="screen settings-screen">
      <div className="settings-header">
        <div>
          <h2>API &amp; Application Settings</h2>
          <p className="muted">
            Manage your API keys, model configuration, and default report details.
          </p>
        </div>
        {read.state === 'read' ? (
          <SaveIndicator status={status} />
        ) : (
          <ReadIndicator failed={read.state === 'failed'} />
        )}
      </div>

      <div className="settings-column">
        {read.state === 'failed' && (
          <div className="card settings-read-failed" role="alert">
            <TriangleAlert size={20} aria-hidden className="text-danger" />
            <p>
              <strong>Your settings could not be read</strong> ({read.error}). Nothing is saved
              until they are, so your stored keys stay as they are.
            </p>
            <button type="button" className="button button-secondary" onClick={read.retry}>
              <RotateCw size={16} aria-hidden /> Retry
            </button>
          </div>
        )}
        <fieldset
          className={`settings-fields${read.state === 'failed' ? ' is-unread' : ''}`}
          disabled={read.state !== 'read'}
        >
          <div className="card">
            <h3 className="card-title">
              <Zap size={18} aria-hidden /> General Config
            </h3>
            <div className="two-columns">
              <div className="field">
                <label htmlFor="settings-provider">Preferred AI Provider</label>
                <ProviderSelect
                  id="settings-provider"
                  value={form.preferredProvider}
                  onChange={(value) => change('preferredProvider', value, true)}
                />
              </div>
              <div className="field">
                <label htmlFor="settings-threshold">Photo Grouping Time Threshold (seconds)</label>
                <input
                  id="settings-threshold"
                  type="number"
                  min={10}
                  max={3600}
                  value={form.timeThreshold}
                  onChange={(e) =>
                    change('timeThreshold', e.target.value === '' ? 0 : Number(e.target.value))
                  }
                  onBlur={saveOnBlur}
                />
                <span className="field-hint">
                  Photos taken within {form.timeThreshold}s of each other will be auto-grouped.
                </span>
              </div>
              {REPORT_FIELDS.map(({ field, id, label, placeholder, hint }) => (
                <div className="field" key={field}>
                  <label htmlFor={id}>{label}</label>
                  <DictatedInput
                    id={id}
                    placeholder={placeholder}
                    value={form[field]}
                    onChange={(value) => change(field, value)}
                    onDictated={(value) => change(field, value, true)}
                    onBlur={saveOnBlur}
                  />
                  <span className="field-hint">{hint}</span>
                </div>
              ))}
            </div>
          </div>

          <div className="card">
            <h3 className="card-title">
              <KeyRound size={18} aria-hidden /> AI API Keys
            </h3>
            <p className="muted">
              Keys are saved locally on your computer. Keep them secret and secure.
            </p>
            {SECTIONS.map((section) => {
              const { info } = section;
              return (
                <div
                  key={info.value}
                  className="provider-section"
                  style={{ borderLeftColor: section.rule }}
                >
                  <h4>{info.label}</h4>
                  <div className="two-columns key-model-columns">
                    <div className="field">
                      <label htmlFor={`settings-${info.keyField}`}>{section.keyLabel}</label>
                      <input
                        id={`settings-${info.keyField}`}
                        type="password"
                        autoComplete="off"
                        spellCheck={false}
                        placeholder={section.placeholder}
                        value={form[info.keyField]}
                        // A stored key shows as its mask; typing replaces it rather than adding to it.
                        onFocus={(e) => isMaskedKey(e.target.value) && e.target.select()}
                        onChange={(e) => change(info.keyField, e.target.value)}
                        onBlur={saveOnBlur}
                        aria-describedby={`settings-${info.keyField}-stored`}
                      />
                      <StoredKeyHint
                        id={`settings-${info.keyField}-stored`}
                        value={form[info.keyField]}
                        saved={savedForm?.[info.keyField]}
                      />
                      <label className="check">
                        <input
                          type="checkbox"
                          checked={form[info.paidField]}
                          onChange={(e) => change(info.paidField, e.target.checked, true)}
                        />
                        Paid key (allows parallel requests)
                        <HelpTip text={section.tip} />
                      </label>
                    </div>
                    <div className="field">
                      <label htmlFor={`settings-${info.modelField}`}>{section.modelLabel}</label>
                      <ListedModelSelect
                        id={`settings-${info.modelField}`}
                        provider={info}
                        value={form[info.modelField]}
                        listStamp={savedForm?.[info.keyField] ?? ''}
                        onChange={(value) => change(info.modelField, value, true)}
                      />
                    </div>
                  </div>
                  <p className="how-to">
                    <Lightbulb size={15} aria-hidden className="how-to-icon" />
                    <span>
                      <strong>How to get:</strong> open the{' '}
                      <button
                        type="button"
                        className="link-button"
                        onClick={() => void bridge.openExternalUrl(section.link.address)}
                      >
                        {section.link.label}
                      </button>
                      , {section.howTo}
                    </span>
                  </p>
                </div>
              );
            })}
            <CustomProviderSection
              form={form}
              saved={savedForm}
              change={(field, value, now) => change(field, value as never, now)}
              saveOnBlur={saveOnBlur}
            />
          </div>

          <RequestLimitsCard
            form={form}
            onChange={(field, value) => change(field, value)}
            onBlur={saveOnBlur}
          />

          <div className="card security-card">
            <ShieldCheck size={22} aria-hidden className="security-icon" />
            <p>
              <strong>Security Reminder:</strong> your API keys are stored only on this device. They
              are used only by the app itself to send requests directly to the Google, OpenAI and
              Anthropic API endpoints (a custom server's key only to the base URL it was stored
              with), and are never sent to any intermediate server.
            </p>
          </div>
        </fieldset>
      </div>
    </section>
  );
}

/** Which key is stored, by its last characters, while the field holds the stored one. */
function StoredKeyHint({ id, value, saved }: { id: string; value: string; saved?: string }) {
  if (!value || value !== saved) return <span id={id} hidden />;
  return (
    <span id={id} className="field-hint">
      Stored key ends in {value.slice(-4)}
    </span>
  );
}

function ReadIndicator({ failed }: { failed: boolean }) {
  return failed ? (
    <span className="save-indicator text-danger" role="status">
      <TriangleAlert size={16} aria-hidden /> Settings not loaded
    </span>
  ) : (
    <span className="save-indicator" role="status">
      <LoaderCircle size={16} className="spin" aria-hidden /> Loading settings...
    </span>
  );
}

function SaveIndicator({ status }: { status: SaveStatus }) {
  if (status === 'saving') {
    return (
      <span className="save-indicator" role="status">
        <LoaderCircle size={16} className="spin" aria-hidden /> Saving changes...
      </span>
    );
  }
  if (status === 'error') {
    return (
      <span className="save-indicator text-danger" role="status">
        <TriangleAlert size={16} aria-hidden /> Save failed
      </span>
    );
  }
  return (
    <span className="save-indicator text-success" role="status">
      <CircleCheck size={16} aria-hidden /> All changes saved
    </span>
  );
}
