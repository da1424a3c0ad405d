import type { Photo, PhotoGroup } from '../core/model';
import { groupPhotosByTime } from '../core/grouping';
import {
  applyMoves,
  movePhotos,
  movesBetween,
  setGroupCover,
  setItemPicture,
  type PhotoMoves,
} from '../core/groupOps';
import { reconcileWithFolder } from '../core/reconcile';
import {
  groupingThreshold,
  PROVIDERS,
  providerConfigured,
  type AppSettings,
} from '../core/settings';
import type {
  DeviceBridge,
  HouseReportResult,
  PictureSize,
  ResultRecord,
  SaveInventoryResult,
} from '../device/bridge';
import { Autosaver, type SaveTarget } from './autosave';
import { LiveUpdates } from './liveUpdates';
import { Notifier } from './notifier';
import { RoomHistory } from './roomHistory';
import type { DiagnosticLog, SessionHost, Timers } from './sessionHost';
import {
  initialRoomState,
  type GroupsUpdate,
  type RoomState,
  type TabId,
  type Theme,
} from './sessionState';
import { Store } from './store';
import { ValuationRuns } from './valuation';
import { onExportExcel, onExportWholeHouse } from './exportAction';
import { addPhotoFromCamera, importFromGallery } from './capture';
import { errorMessage } from '../core/errors';

export interface RoomSessionOptions {
  bridge: DeviceBridge;
  timers?: Timers;
  log?: DiagnosticLog;
  /** Applies the colour theme to the whole window. */
  applyTheme?: (theme: Theme) => void;
}

const defaultTimers: Timers = {
  setTimeout: (fn, ms) => globalThis.setTimeout(fn, ms),
  clearTimeout: (handle) => globalThis.clearTimeout(handle as ReturnType<typeof setTimeout>),
};

/**
 * The controller of the open room: its state, start-up, opening, grouping, rescans, covers,
 * closing, and the save after every change. Screens read its state and call its operations.
 */
export class RoomSession extends Store<RoomState> {
  readonly bridge: DeviceBridge;
  readonly timers: Timers;
  readonly log: DiagnosticLog;
  private readonly applyTheme: (theme: Theme) => void;
  private readonly notifier: Notifier;
  private readonly autosaver: Autosaver;
  /** Counts openings and closings, so a late result never lands in another room. */
  private epoch = 0;

  /** What the session's parts (valuation, capture, export) are given. */
  readonly host: SessionHost;
  private readonly valuation: ValuationRuns;
  /** Undo and redo of the person's changes to the open room's groups. */
  readonly history: RoomHistory;
  /** Other windows of the room: revisions, their changes taken in, and the screens' gesture holds. */
  readonly liveUpdates: LiveUpdates;

  constructor(options: RoomSessionOptions) {
    super(initialRoomState());
    this.bridge = options.bridge;
    this.timers = options.timers ?? defaultTimers;
    this.log = options.log ?? console;
    this.applyTheme = options.applyTheme ?? (() => undefined);
    this.notifier = new Notifier(
      this.timers,
      () => this.getState().notification,
      (notification) => this.setState({ notification }),
    );
    this.autosaver = new Autosaver({
      save: (directory, target) =>
        this.bridge.saveRoomInventory(directory, {
          roomName: target.roomName,
          directory: target.directory,
          groups: target.groups,
          revision: this.liveUpdates.revision,
        }),
      snapshot: () => this.saveTarget(),
      applyResult: (target, result) => {
        this.liveUpdates.saved(target.directory, target, result);
        this.takeOverMoves(target, result);
      },
      reportProblem: (saveProblem) => this.setState({ saveProblem }),
      onIdle: () => this.liveUpdates.afterSave(),
      log: this.log,
      timers: this.timers,
    });
    this.host = {
      bridge: this.bridge,
      timers: this.timers,
      log: this.log,
      getState: this.getState,
      setGroups: (update) => this.setGroups(update),
      patch: (changes) => this.setState(changes),
      notify: (text, isError) => this.notify(text, isError),
      openRoom: (roomName, directory, photos) => this.onLoadPhotos(roomName, directory, photos),
      flushSaves: () => this.autosaver.flush(),
    };
    this.valuation = new ValuationRuns(this.host);
    this.history = new RoomHistory({
      setGroups: (update) => this.setGroups(update),
      notify: (text, isError) => this.notify(text, isError),
      busyGroupIds: () => [...this.getState().runningGroupIds, ...this.getState().queuedGroupIds],
    });
    this.liveUpdates = new LiveUpdates({
      host: this.host,
      saving: () => this.autosaver.busy,
      requestSave: () => this.autosaver.request(),
      setRoomName: (roomName) => this.setState({ roomName }),
      followMoves: (moves) => {
        this.history.takeOverMoves(moves);
        this.followPhotoMoves(moves);
      },
    });
  }

  protected override setState(changes: Partial<RoomState>): RoomState {
    const previous = super.setState(changes);
    const next = this.getState();
    if (
      next.groups !== previous.groups ||
      next.directory !== previous.directory ||
      next.roomName !== previous.roomName
    ) {
      this.autosaver.request();
    }
    return previous;
  }

  // ---- start-up -------------------------------------------------------------------------

  /** The three start-up tasks, run at once; a restored room wins over the settings tab. */
  async start(): Promise<void> {
    const settingsTask = this.settingsTask();
    await Promise.all([settingsTask, this.restoreTask(settingsTask), this.agreementTask()]);
  }

  private async settingsTask(): Promise<void> {
    let settings: AppSettings;
    try {
      settings = await this.bridge.loadSettings();
    } catch (error) {
      // The host answers a fallback record itself; this is the host not answering at all.
      this.log.error('Failed to load settings:', error);
      this.notify(`Failed to load settings: ${errorMessage(error)}`, true);
      return;
    }
    const theme: Theme = settings.theme === 'light' ? 'light' : 'dark';
    this.setState({ theme });
    this.applyTheme(theme);
    const hasKey = PROVIDERS.some((provider) => providerConfigured(settings, provider));
    if (!hasKey) {
      this.setState({ activeTab: 'settings' });
      this.notify('Please enter an API Key to configure the AI Valuation Engine.', true);
    }
    try {
      for (const notice of await this.bridge.takeHostNotices()) this.notify(notice, true);
    } catch (error) {
      this.log.warn('Failed to read the host notices:', error);
    }
  }

  private async restoreTask(settingsTask: Promise<void>): Promise<void> {
    try {
      const active = await this.bridge.getActiveSession();
      if (!active?.roomName || !active.dirPath) return;
      const photos = await this.bridge.listRoomPhotos(active.dirPath);
      if (photos.length === 0) return;
      await settingsTask.catch(() => undefined);
      this.setState({ sessionHint: active.sessionHint ?? '' });
      await this.onLoadPhotos(active.roomName, active.dirPath, photos);
      this.notify(`Restored active session: ${active.roomName}`);
    } catch (error) {
      this.log.error('Failed to restore active session:', error);
    }
  }

  private async agreementTask(): Promise<void> {
    try {
      if (!(await this.bridge.checkEulaAccepted())) this.setState({ eulaShown: true });
    } catch (error) {
      // Without a readable flag the agreement is asked for again rather than assumed.
      this.log.error('Failed to check licence agreement:', error);
      this.setState({ eulaShown: true });
    }
  }

  async acceptEula(): Promise<void> {
    await this.bridge.setEulaAccepted();
    this.setState({ eulaShown: false });
  }

  /** Stores nothing, so the agreement is asked for again at the next start. */
  declineEula = (): void => this.bridge.quitApp();

  // ---- opening, rescanning, re-clustering ------------------------------------------------

  private async threshold(): Promise<number> {
    return groupingThreshold(await this.bridge.loadSettings());
  }

  /** Opens a room: saved progress merged with the folder, or the photos grouped afresh. */
  onLoadPhotos = async (roomName: string, directory: string, photos: Photo[]): Promise<void> => {
    // Whatever the previous room still had to save lands in its own file first.
    await this.autosaver.flush();
    // The same room opened again (after a photo was added): its groups as this window had them.
    const reopening = this.getState().directory === directory ? this.getState().groups : undefined;
    const epoch = ++this.epoch;
    // Adding photos opens the same room again; its history goes on.
    if (directory !== this.getState().directory) this.history.clear();
    // Setup shows the open room: its folder and, after a restore too, its name.
    this.setState({
      opening: true,
      roomName,
      directory,
      selectedDir: directory,
      setupRoomName: roomName,
      photos,
    });
    try {
      await this.autosaver.flush();
      const saveSession = await this.bridge.saveActiveSession(
        roomName,
        directory,
        this.getState().sessionHint,
      );
      if (!saveSession.success) this.log.warn('Failed to store active session:', saveSession.error);
      const saved = await this.bridge.loadRoomInventory(directory);
      const threshold = await this.threshold();
      if (epoch !== this.epoch) return;
      this.liveUpdates.opened(directory, saved);
      if (saved && saved.groups.length > 0) {
        const result = reconcileWithFolder(saved.groups, photos, { rewriteBoxes: true, threshold });
        this.setState({
          opening: false,
          groups: reopening
            ? this.liveUpdates.keepNamesFromElsewhere(result.groups, saved.groups, reopening)
            : result.groups,
          roomName: saved.roomName || roomName,
          activeTab: 'editor',
        });
        this.notify(
          result.newPhotos.length > 0
            ? `Restored progress and automatically imported ${result.newPhotos.length} new photos!`
            : 'Restored saved curation progress and valuations successfully!',
        );
      } else {
        this.setState({
          opening: false,
          groups: groupPhotosByTime(photos, threshold),
          activeTab: 'editor',
        });
      }
    } finally {
      if (epoch === this.epoch && this.getState().opening) this.setState({ opening: false });
    }
  };

  onRescanNewPhotos = async (): Promise<void> => {
    const { directory } = this.getState();
    if (!directory) return;
    const epoch = this.epoch;
    this.notify('Scanning directory for new photos...');
    try {
      const photos = await this.bridge.listRoomPhotos(directory);
      const threshold = await this.threshold();
      if (epoch !== this.epoch) return;
      const result = reconcileWithFolder(this.getState().groups, photos, {
        rewriteBoxes: false,
        threshold,
      });
      if (result.newPhotos.length === 0) {
        this.notify('No new photos found in this folder.');
        return;
      }
      this.history.clear();
      this.setState({ groups: result.groups, photos });
      this.notify(
        `Scan complete! Found ${result.newPhotos.length} new photos and added ${result.newGroupCount} new groups.`,
      );
    } catch (error) {
      this.log.error('Failed to rescan directory:', error);
      this.notify(`Failed to rescan directory: ${errorMessage(error)}`, true);
    }
  };

  /** Replaces every group, item and valuation with fresh time groups of the folder's photos. */
  onReCluster = async (): Promise<void> => {
    const { photos: known, directory } = this.getState();
    if (known.length === 0) return;
    const epoch = this.epoch;
    try {
      const photos = await this.bridge.listRoomPhotos(directory);
      const threshold = await this.threshold();
      if (epoch !== this.epoch) return;
      this.history.clear();
      this.setState({ photos, groups: groupPhotosByTime(photos, threshold) });
      this.notify('Re-clustered photos based on active settings.');
    } catch (error) {
      this.log.error('Failed to re-cluster photos:', error);
      this.notify(`Failed to re-cluster photos: ${errorMessage(error)}`, true);
    }
  };

  // ---- covers, groups, closing --------------------------------------------------------------

  /** The editor's cover choice: the photo moves to the front of its group. */
  onSetPrimaryImage = (groupId: string, path: string): void => {
    this.history.setGroups((groups) => setGroupCover(groups, groupId, path), {
      label: 'cover photo',
    });
    this.notify('Updated group cover photo!');
  };

  /** The spreadsheet's cover choice: the item's picture, or the cover of a group without items. */
  onSetItemPrimaryImage = (groupId: string, path: string, itemIndex: number): void => {
    this.history.setGroups((groups) => setItemPicture(groups, groupId, path, itemIndex), {
      label: 'cover photo',
    });
    this.notify('Updated cover photo!');
  };

  /** Deletes a photo's file; once it is gone the room's photo list no longer counts it. */
  deletePhotoFile = async (path: string): Promise<ResultRecord> => {
    const result = await this.bridge.deletePhotoFile(path);
    if (result.success) {
      const { photos } = this.getState();
      const rest = photos.filter((photo) => photo.path !== path);
      if (rest.length !== photos.length) this.setState({ photos: rest });
    }
    return result;
  };

  /** Applies a list, or a function of the list as it is now; calls apply in order. */
  setGroups = (update: GroupsUpdate): void => {
    const next = typeof update === 'function' ? update(this.getState().groups) : update;
    this.setState({ groups: next });
  };

  exitRoom = async (): Promise<void> => {
    this.epoch++;
    this.history.clear();
    this.liveUpdates.closed();
    this.setState({
      activeTab: 'loader',
      directory: '',
      selectedDir: '',
      roomName: '',
      photos: [],
      groups: [],
      saveProblem: '',
    });
    const result = await this.bridge.clearActiveSession();
    if (!result.success) this.log.error('Failed to clear active session:', result.error);
  };

  // ---- valuation ----------------------------------------------------------------------------

  /** "Run AI" on a group (a correction, if any) or the refinement of one item (correction and index). */
  onRunAiForGroup = (groupId: string, userFeedback?: string, itemIndex?: number): Promise<void> =>
    this.valuation.requestValuation(groupId, { userFeedback, itemIndex });

  valuateAllPending = (): Promise<void> => this.valuation.valuateAllPending();

  /** Stops the group's running or queued valuation; its items stay as they were. */
  stopValuation = (groupId: string): void => this.valuation.stopValuation(groupId);

  /** "Add Photo": one camera photo, which joins the room as a new group. */
  addPhotoFromCamera = (): Promise<void> => addPhotoFromCamera(this.host);

  /** "Import Gallery": photos from the library, grouped by time after the existing groups. */
  importFromGallery = (): Promise<void> => importFromGallery(this.host);

  /** "Export Excel": the workbook, then the offer to open or share it. */
  onExportExcel = (pictureSize?: PictureSize): Promise<void> =>
    onExportExcel(this.host, pictureSize);
  onExportWholeHouse = (pictureSize?: PictureSize): Promise<HouseReportResult | null> =>
    onExportWholeHouse(this.host, pictureSize);

  // ---- window state -----------------------------------------------------------------------

  setActiveTab = (tab: TabId): void => {
    if ((tab === 'editor' || tab === 'grid') && !this.getState().directory) return;
    this.setState({ activeTab: tab });
  };

  setSetupRoomName = (text: string): void => void this.setState({ setupRoomName: text });

  setSelectedDir = (dir: string): void => void this.setState({ selectedDir: dir });

  toggleTheme = async (): Promise<void> => {
    const theme: Theme = this.getState().theme === 'dark' ? 'light' : 'dark';
    this.setState({ theme });
    this.applyTheme(theme);
    try {
      const settings = await this.bridge.loadSettings();
      const result = await this.bridge.saveSettings({ ...settings, theme });
      if (!result.success) this.log.error('Failed to save theme:', result.error);
    } catch (error) {
      this.log.error('Failed to save theme:', error);
    }
  };

  notify = (text: string, isError = false): void => this.notifier.notify(text, isError);

  dismissNotification = (): void => this.notifier.hide();

  /** Resolves once every save asked for so far has finished. */
  flushSaves = (): Promise<void> => this.autosaver.flush();

  // ---- saving -----------------------------------------------------------------------------

  private saveTarget(): SaveTarget | undefined {
    const { directory, roomName, groups, opening } = this.getState();
    if (!directory || groups.length === 0 || opening) return undefined;
    if (this.liveUpdates.savesWait || this.liveUpdates.isKnown(groups, roomName, directory))
      return undefined;
    return { directory, roomName, groups, epoch: this.epoch };
  }

  /** Takes over the new file locations a save reported, into the groups as they are now. */
  private takeOverMoves(target: SaveTarget, result: SaveInventoryResult): void {
    if (!result.success || !result.changed || !result.groups) return;
    const state = this.getState();
    if (target.epoch !== this.epoch || state.directory !== target.directory || state.opening)
      return;
    const moved: PhotoGroup[] = result.groups;
    const moves = movesBetween(target.groups, moved);
    this.history.takeOverMoves(moves, target.groups, moved);
    this.setGroups((current) => (current === target.groups ? moved : applyMoves(current, moves)));
    this.followPhotoMoves(moves);
  }

  /** The room's photo list names files where they are now, as the groups do. */
  private followPhotoMoves(moves: PhotoMoves): void {
    const { photos } = this.getState();
    const moved = movePhotos(photos, moves);
    if (moved !== photos) this.setState({ photos: moved });
  }
}
