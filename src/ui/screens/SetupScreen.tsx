/*
 * Collects a room name, a photo folder and the AI engine settings, then hands the folder's photos
 * to the caller. Stored settings fill the engine fields once they are read. Picking a folder runs
 * straight on into load, while the wide button calls load for the folder already picked. load
 * writes the engine choice back to the stored settings before it lists the photos, and passes on
 * only a list that has some. Folder and room name belong to the caller; provider, model and window
 * live here and are mirrored in a ref, so that a load started after a wait sees current values.
 */
import { useEffect, useRef, useState } from 'react';
import { ArrowRight, CircleHelp, FolderOpen, House, LoaderCircle } from 'lucide-react';
import type { Photo } from '../../core/model';
import type { AppSettings, Provider } from '../../core/settings';
import { useDeviceBridge } from '../bridgeContext';
import { useStoredSettings } from '../useStoredSettings';
import { DictatedInput } from '../DictatedInput';
import { ModelSelect, ProviderSelect } from '../ModelSelect';
import { errorMessage, hasKey, providerInfo, storedModel } from '../providers';
import { HouseExport, type HouseExportProps } from './HouseExport';

export interface SetupScreenProps {
  /**
   * Called only with at least one photo. A returned promise is awaited, so the screen stays busy
   * until it settles, and a rejection is shown as a folder loading error.
   */
  onLoadPhotos: (room: {
    roomName: string;
    directory: string;
    photos: Photo[];
  }) => Promise<void> | void;
  onNotification: (message: string, isError?: boolean) => void;
  /**
   * Folder and room name are held by the parent, so this screen changes them only through the two
   * setters.
   */
  selectedDir: string;
  setSelectedDir: (dir: string) => void;
  roomName: string;
  setRoomName: (name: string) => void;
  /**
   * Without this callback the whole-house export section is not rendered.
   */
  onExportWholeHouse?: HouseExportProps['onExport'];
}

type KeyFlags = Record<Provider, boolean>;
/**
 * Until the settings have been read, every provider counts as having no key, so a load in that
 * time gives the missing-key warning.
 */
const NO_KEYS: KeyFlags = { gemini: false, openai: false, claude: false, custom: false };

/**
 * Cuts after the last separator of either kind, so "rooms/Garage" and "rooms\Garage" both give
 * "Garage". With no separator both searches return -1 and the slice from 0 keeps the whole text. A
 * trailing separator gives an empty string, for which choose falls back to the typed name.
 */
const lastComponent = (folder: string) =>
  folder.slice(Math.max(folder.lastIndexOf('/'), folder.lastIndexOf('\\')) + 1);

/** Where a room inventory starts: name, folder and photos, engine and grouping window. */
export function SetupScreen({
  onLoadPhotos,
  onNotification,
  selectedDir,
  setSelectedDir,
  roomName,
  setRoomName,
  onExportWholeHouse,
}: SetupScreenProps) {
  const bridge = useDeviceBridge();
  // busy covers a running load and choosing covers only the folder picker, so each button shows a
  // spinner for its own work.
  const [busy, setBusy] = useState(false);
  const [choosing, setChoosing] = useState(false);
  const [provider, setProvider] = useState<Provider>('gemini');
  const [model, setModel] = useState('gemini-3.6-flash');
  // In seconds; 120 stands until a stored number replaces it.
  const [clusterSeconds, setClusterSeconds] = useState(120);
  const [keyFlags, setKeyFlags] = useState<KeyFlags>(NO_KEYS);
  // The settings as last read, kept so that switching provider can look up that provider's stored
  // model without another read.
  const [snapshot, setSnapshot] = useState<AppSettings>({});
  const [helpOpen, setHelpOpen] = useState(false);
  // A load that follows a folder pick runs with the engine as it is when the pick returns.
  const engine = useRef({ provider, model, clusterSeconds, keyFlags, roomName });
  // With no dependency list this runs after every render, so the ref holds the values of the
  // latest one. A load called from an older closure, such as a choose that waited on the picker,
  // would otherwise use the values from the moment of the click.
  useEffect(() => {
    engine.current = { provider, model, clusterSeconds, keyFlags, roomName };
  });

  // Copies the stored settings into the form. This would overwrite a choice made earlier, which is
  // why the engine fields are disabled while the read is under way.
  const read = useStoredSettings(bridge, (settings) => {
    const chosen = providerInfo(settings.preferredProvider);
    setSnapshot(settings);
    setProvider(chosen.value);
    setModel(storedModel(settings, chosen));
    // Settings without a numeric window leave the current value in place.
    if (typeof settings.timeThreshold === 'number') setClusterSeconds(settings.timeThreshold);
    setKeyFlags({
      gemini: hasKey(settings, providerInfo('gemini')),
      openai: hasKey(settings, providerInfo('openai')),
      claude: hasKey(settings, providerInfo('claude')),
      custom: hasKey(settings, providerInfo('custom')),
    });
  });

  const chosen = providerInfo(provider);
  // Until the stored engine has been read, a choice here would be overwritten when it arrives.
  const engineLocked = busy || read.state === 'reading';

  // Shared by the picker and the wide button. An empty name falls back to the room name in the
  // ref, and a result that is blank after trimming becomes "Living Room". A name of only spaces is
  // not empty, so it skips the ref and goes directly to "Living Room".
  async function load(folder: string, name?: string) {
    if (!folder) return;
    // Taken once, before the first await, so the warning and the saved settings describe the same
    // engine.
    const now = engine.current;
    const room = (name || now.roomName || '').trim() || 'Living Room';
    const info = providerInfo(now.provider);
    // A missing key only warns; the folder is still loaded and the engine choice is still saved.
    if (!now.keyFlags[info.value]) {
      onNotification(
        `Warning: No ${info.value === 'custom' ? 'server base URL' : 'API key'} configured for ${info.shout}. Please configure it in Settings.`,
        true,
      );
    }
    setBusy(true);
    try {
      // Read again just before writing, so that settings changed elsewhere since this screen
      // opened are carried over. The spread must come first for the three fields after it to win.
      const fresh = await bridge.loadSettings();
      // The computed key writes the model under the current provider's own field, so the models
      // stored for the other providers stay as they were.
      await bridge.saveSettings({
        ...fresh,
        preferredProvider: info.value,
        [info.modelField]: now.model,
        timeThreshold: now.clusterSeconds,
      });
      // Listing comes after the save, so an empty folder still leaves the engine choice stored,
      // while a failed save ends the load before any listing.
      const photos = await bridge.listRoomPhotos(folder);
      if (photos.length === 0) {
        onNotification(
          'No images found in the selected folder! Supported formats: JPG, JPEG, PNG, WEBP, HEIC.',
          true,
        );
      } else {
        onNotification(`Loaded ${photos.length} photos successfully.`);
        await onLoadPhotos({ roomName: room, directory: folder, photos });
      }
    } catch (error) {
      console.error('Error loading folder:', error);
      onNotification(`Error loading folder: ${errorMessage(error)}`, true);
    } finally {
      // Also runs after an error or an empty folder; otherwise the form would stay locked.
      setBusy(false);
    }
  }

  // Asks the bridge for a folder, stores it, names the room after it and loads it in one go.
  async function choose() {
    const name = roomName.trim() || 'Living Room';
    setChoosing(true);
    try {
      const folder = await bridge.selectRoomDir(name);
      // Anything but a non-empty string ends here quietly, leaving folder and room name unchanged;
      // the finally block still clears the spinner.
      if (typeof folder !== 'string' || folder === '') return;
      setSelectedDir(folder);
      const component = lastComponent(folder);
      // The folder's own name replaces what was typed: with "Den" typed and "rooms/Garage"
      // returned, the room becomes "Garage".
      if (component) setRoomName(component);
      // Cleared before the load so the picker's spinner stops when its work is over; the finally
      // block covers the early return and errors.
      setChoosing(false);
      // The name is passed along because setRoomName does not change the roomName this closure
      // already holds.
      await load(folder, component || name);
    } catch (error) {
      console.error('Failed to select directory:', error);
      onNotification(`Failed to select directory: ${errorMessage(error)}`, true);
    } finally {
      setChoosing(false);
    }
  }

  // Provider and model change together, since a model id of the previous provider would not fit
  // the new one.
  const chooseProvider = (value: string) => {
    const next = providerInfo(value);
    setProvider(next.value);
    setModel(storedModel(snapshot, next));
  };

  return (
    <section className="screen setup-screen">
      <div className="card setup-card">
        <div className="setup-hero">
          <div className="hero-picture" aria-hidden>
            <House size={40} strokeWidth={1.8} />
            <span className="hero-badge">AI</span>
          </div>
          <h2>Start a Room Inventory</h2>
          <p className="muted">
            Select the folder containing your room photos. Specify which AI valuation engine and
            auto-grouping threshold you want to run for this session.
          </p>
        </div>

        <div className="setup-columns">
          <div className="field">
            <label htmlFor="setup-room-name">Room Name</label>
            <DictatedInput
              id="setup-room-name"
              placeholder="e.g. Living Room, Garage, Kitchen"
              value={roomName}
              disabled={busy}
              onChange={setRoomName}
            />
          </div>
          <div className="field">
            <label htmlFor="setup-directory">Photos Directory</label>
            <div className="input-with-button">
              <button
                type="button"
                className="button button-secondary"
                disabled={busy || choosing}
                onClick={() => void choose()}
              >
                {choosing ? (
                  <LoaderCircle size={16} className="spin" aria-hidden />
                ) : (
                  <FolderOpen size={16} aria-hidden />
                )}
                Choose
              </button>
              <input
                id="setup-directory"
                type="text"
                readOnly
                placeholder="No folder chosen"
                value={selectedDir}
              />
            </div>
          </div>
        </div>

        <fieldset className="engine-box">
          <legend>Session Valuation Engine Config</legend>
          <div className="engine-columns">
            <div className="field">
              <label htmlFor="setup-provider">AI System</label>
              <ProviderSelect
                id="setup-provider"
                value={provider}
                disabled={engineLocked}
                onChange={chooseProvider}
              />
              {read.state === 'failed' ? (
                <span className="field-hint text-danger">
                  Settings could not be read.{' '}
                  <button type="button" className="link-button" onClick={read.retry}>
                    Retry
                  </button>
                </span>
              ) : keyFlags[provider] ? (
                <span className="field-hint text-success">
                  {provider === 'custom' ? 'Server Configured' : 'API Key Configured'}
                </span>
              ) : (
                <span className="field-hint text-danger">
                  {provider === 'custom'
                    ? 'No Server (Please add in Settings)'
                    : 'No Key (Please add in Settings)'}
                </span>
              )}
            </div>
            <div className="field">
              <label htmlFor="setup-model">Valuation Model</label>
              <ModelSelect
                id="setup-model"
                value={model}
                choices={
                  chosen.value === 'custom' && model
                    ? [{ value: model, label: model }]
                    : chosen.setupModels
                }
                disabled={engineLocked}
                onChange={setModel}
              />
            </div>
            <div className="field">
              <label htmlFor="setup-cluster">
                Cluster (sec)
                <button
                  type="button"
                  className="icon-button"
                  title="What is this?"
                  aria-label="What is this?"
                  onClick={() => setHelpOpen(true)}
                >
                  <CircleHelp size={15} aria-hidden />
                </button>
              </label>
              <input
                id="setup-cluster"
                type="number"
                min={5}
                max={1200}
                value={clusterSeconds}
                disabled={engineLocked}
                onChange={(event) =>
                  setClusterSeconds(event.target.value === '' ? 0 : Number(event.target.value))
                }
              />
              <span className="field-hint">Auto-group window</span>
            </div>
          </div>
        </fieldset>

        {selectedDir && <DirectoryPath folder={selectedDir} />}

        <button
          type="button"
          className="button button-primary button-wide"
          disabled={busy || !selectedDir}
          onClick={() => {
            if (!selectedDir) onNotification('Please select a directory first!', true);
            else void load(selectedDir, roomName);
          }}
        >
          {busy ? (
            <>
              <LoaderCircle size={18} className="spin" aria-hidden /> Scanning folder &amp; saving
              setup...
            </>
          ) : (
            <>
              Load &amp; Cluster Photos <ArrowRight size={18} aria-hidden />
            </>
          )}
        </button>
      </div>

      {onExportWholeHouse && <HouseExport onExport={onExportWholeHouse} />}

      {helpOpen && <ClusterHelp onClose={() => setHelpOpen(false)} />}
    </section>
  );
}

/** The room folder, and where it lies on the disk of the computer that runs the host. */
function DirectoryPath({ folder }: { folder: string }) {
  const bridge = useDeviceBridge();
  // The path is stored with the folder it was looked up for. After a folder change the old path no
  // longer matches and is hidden until the new answer arrives.
  const [location, setLocation] = useState<{ folder: string; path: string } | null>(null);
  useEffect(() => {
    let alive = true;
    // A failed lookup is only logged; the "On disk" line then stays absent and the rest of the
    // screen works as before.
    bridge.folderLocation(folder).then(
      (path) => alive && setLocation({ folder, path }),
      (error: unknown) => console.warn('Failed to find the room folder on disk:', error),
    );
    // Makes an answer that arrives after unmounting or a folder change count for nothing, so a
    // slow earlier lookup cannot replace a newer one.
    return () => {
      alive = false;
    };
  }, [bridge, folder]);
  return (
    <div className="directory-path">
      <div>
        Directory Path: <code>{folder}</code>
      </div>
      {location?.folder === folder && (
        <div data-testid="folder-on-disk">
          On disk: <code>{location.path}</code>
        </div>
      )}
    </div>
  );
}

/**
 * Closes through the button or a click on the backdrop. Clicks inside the dialog are stopped from
 * bubbling, or they would reach the backdrop handler and close it too.
 */
function ClusterHelp({ onClose }: { onClose: () => void }) {
  return (
    <div className="modal-backdrop" onClick={onClose}>
      <div
        className="modal"
        role="dialog"
        aria-modal="true"
        aria-labelledby="cluster-help-title"
        onClick={(event) => event.stopPropagation()}
      >
        <h3 id="cluster-help-title">About Time Clustering</h3>
        <p>
          The clustering window lets the app automatically group the photos that belong to
          individual physical items.
        </p>
        <p>
          You often photograph one object several times in quick succession: a front view, side
          details, a serial number. Photos taken{' '}
          <strong>within the Cluster window (in seconds)</strong> of each other are taken to{' '}
          <strong>show the same object</strong> and are grouped together.
        </p>
        <div className="help-tradeoffs">
          <strong>⚖️ Tuning Tradeoffs:</strong>
          <ul>
            <li>
              <strong>Shorter (e.g., 10-15s):</strong> best if you move quickly from object to
              object and don&apos;t want unrelated items grouped together.
            </li>
            <li>
              <strong>Longer (e.g., 60-120s):</strong> best if you take your time over an object
              before photographing its details, so its photos don&apos;t split into separate groups.
            </li>
          </ul>
        </div>
        <div className="modal-actions">
          <button type="button" className="button button-primary" onClick={onClose} autoFocus>
            Got It
          </button>
        </div>
      </div>
    </div>
  );
}
