import type { DashboardApi, SubscriptionHandle } from '../../../bridge/operations'
import type { DashboardApiClient } from '../../shared/api/DashboardApiClient'
import type { ModeRecord, SessionRecord } from '../../shared/api/dashboardRecords'
import type { PageStore } from '../../shared/pageStore'
import { BOOT_FADE_MS } from '../boot/BootScreen'

export type PageId = 'home' | 'interviews' | 'types' | 'account'

export type BootPhase = 'loading' | 'leaving' | 'done'

export interface WorkspaceState {
  /** In the service's order; new and continued sessions go first. */
  readonly sessions: readonly SessionRecord[]
  readonly sessionsLoading: boolean
  /** Without duplicate ids. */
  readonly modes: readonly ModeRecord[]
  readonly modesLoaded: boolean
  /** The interview type the next interview uses. */
  readonly activeMode: ModeRecord | null
  /** Documents on the active type; null while not yet known. */
  readonly documentCount: number | null
  readonly openReport: SessionRecord | null
  readonly page: PageId
  readonly visitedPages: ReadonlySet<PageId>
  readonly startDialogOpen: boolean
  readonly adminOpen: boolean
  /** Stealth is off while true; it starts off so that stealth is on until the preference says otherwise. */
  readonly detectable: boolean
  readonly bootPhase: BootPhase
  /** Empty until the Host answers. */
  readonly appVersion: string
  readonly shortcutsSeen: boolean
  readonly checklistHidden: boolean
}

/** How the page looks while it is kept out of screen captures. */
export interface StealthPresentation {
  protect(): void
  release(): void
}

export type WorkspaceClient = Pick<
  DashboardApiClient,
  'listSessions' | 'listModes' | 'getModeDocuments' | 'getIncognitoPreference' | 'updateIncognitoPreference'
>

export type WorkspaceHost = Pick<
  DashboardApi,
  'getVersion' | 'notifyModeChanged' | 'setMainWindowContentProtection' | 'contentProtection' | 'on' | 'off'
>

export interface WorkspaceDeps {
  readonly client: WorkspaceClient
  readonly host: WorkspaceHost
  readonly store: Pick<PageStore, 'read' | 'write' | 'remove'>
  readonly refreshUser: () => Promise<void>
  readonly presentation: StealthPresentation
  readonly log?: Pick<Console, 'error'>
}

/** The longest the boot cover stays up, ready or not. */
const BOOT_COVER_LIMIT_MS = 6000
/** How often the list is reloaded while an interview is live. */
const LIVE_REFRESH_MS = 5000

const GENERAL_MODE_NAME = 'General'

function uniqueById(modes: readonly ModeRecord[]): ModeRecord[] {
  const seen = new Set<string>()
  return modes.filter((mode) => !seen.has(mode.id) && seen.add(mode.id))
}

/**
 * What the signed-in Dashboard holds for all its pages: the sessions, the
 * interview types with the active one, stealth, navigation and the boot
 * cover. A plain object, so that its rules run without a page; views read
 * `state` and follow `subscribe`. `start` begins the loads, subscriptions
 * and timers; `dispose` ends all of them, at sign-out.
 */
export class Workspace {
  readonly #deps: WorkspaceDeps
  readonly #log: Pick<Console, 'error'>
  readonly #listeners = new Set<() => void>()
  #state: WorkspaceState
  /** Between `start` and `dispose`; outside it, nothing changes. */
  #running = false
  #bootTimer: ReturnType<typeof setTimeout> | undefined
  #fadeTimer: ReturnType<typeof setTimeout> | undefined
  #liveTimer: ReturnType<typeof setInterval> | undefined
  #sessionStoppedHandle: SubscriptionHandle | undefined
  #overlayStateHandle: SubscriptionHandle | undefined
  /** Only the latest document-count request may answer. */
  #documentRequest = 0
  #protectionRequest = 0
  /** The shell's own protection calls not yet answered: the Overlay's state events meanwhile are their echo. */
  #protectionCallsInFlight = 0
  /** Set once the user chose stealth, so that a late preference does not undo it. */
  #detectableChosen = false

  constructor(deps: WorkspaceDeps) {
    this.#deps = deps
    this.#log = deps.log ?? console
    this.#state = {
      sessions: [],
      sessionsLoading: true,
      modes: [],
      modesLoaded: false,
      activeMode: null,
      documentCount: null,
      openReport: null,
      page: 'home',
      visitedPages: new Set(['home']),
      startDialogOpen: false,
      adminOpen: false,
      detectable: false,
      bootPhase: 'loading',
      appVersion: '',
      shortcutsSeen: deps.store.read('setup_shortcuts_seen') === 'true',
      checklistHidden: deps.store.read('setup_checklist_hidden') === 'true',
    }
  }

  get state(): WorkspaceState {
    return this.#state
  }

  subscribe(listener: () => void): () => void {
    this.#listeners.add(listener)
    return () => this.#listeners.delete(listener)
  }

  /** Loads, subscribes and starts the timers; after a `dispose`, starts them again. */
  start(): void {
    if (this.#running) return
    this.#running = true
    const { host } = this.#deps
    if (this.#state.bootPhase === 'loading') {
      this.#bootTimer = setTimeout(() => this.#leaveBoot(), BOOT_COVER_LIMIT_MS)
    } else if (this.#state.bootPhase === 'leaving') {
      this.#fadeTimer = setTimeout(() => this.#update({ bootPhase: 'done' }), BOOT_FADE_MS)
    }
    void this.loadSessions()
    void this.#refreshUser()
    void this.loadModes()
    void this.#loadIncognitoPreference()
    this.#applyProtection()
    try {
      this.#sessionStoppedHandle = host.on('sessionStopped', () => this.#onSessionStopped())
      this.#overlayStateHandle = host.on('overlayStateChanged', (state) => {
        if (typeof state.contentProtectionEnabled !== 'boolean') return
        if (this.#protectionCallsInFlight > 0) return
        const detectable = !state.contentProtectionEnabled
        if (detectable !== this.#state.detectable) this.setDetectable(detectable)
      })
    } catch (error) {
      this.#log.error('[Dashboard] Failed to follow the Host events:', error)
    }
    host.getVersion().then(
      (version) => this.#update({ appVersion: version }),
      (error: unknown) => this.#log.error('Failed to load app version:', error),
    )
  }

  dispose(): void {
    if (!this.#running) return
    this.#running = false
    clearTimeout(this.#bootTimer)
    clearTimeout(this.#fadeTimer)
    clearInterval(this.#liveTimer)
    this.#liveTimer = undefined
    const { host } = this.#deps
    try {
      if (this.#sessionStoppedHandle !== undefined) host.off('sessionStopped', this.#sessionStoppedHandle)
      if (this.#overlayStateHandle !== undefined) host.off('overlayStateChanged', this.#overlayStateHandle)
    } catch (error) {
      this.#log.error('[Dashboard] Failed to follow the Host events:', error)
    }
    this.#sessionStoppedHandle = undefined
    this.#overlayStateHandle = undefined
  }

  // Sessions

  async loadSessions(): Promise<void> {
    try {
      const { sessions } = await this.#deps.client.listSessions()
      this.#update({ sessions, sessionsLoading: false })
    } catch (error) {
      this.#log.error('Failed to load sessions:', error)
      this.#update({ sessionsLoading: false })
    }
  }

  /** Puts the new record in place of the one with its id, in the list and in an open report. */
  replaceSession(session: SessionRecord): void {
    const { sessions, openReport } = this.#state
    this.#update({
      sessions: sessions.map((each) => (each.id === session.id ? session : each)),
      openReport: openReport?.id === session.id ? session : openReport,
    })
  }

  /** Puts a started session first, in place of the entry with its id, and in an open report. */
  putSessionFirst(session: SessionRecord): void {
    const { sessions, openReport } = this.#state
    this.#update({
      sessions: [session, ...sessions.filter((each) => each.id !== session.id)],
      openReport: openReport?.id === session.id ? session : openReport,
    })
  }

  /** The shell's record of the session, in the list or the open report. */
  findSession(sessionId: string): SessionRecord | null {
    const { sessions, openReport } = this.#state
    return sessions.find((each) => each.id === sessionId) ?? (openReport?.id === sessionId ? openReport : null)
  }

  /** Takes the session out of the list and closes its report when it is the open one. */
  removeSession(sessionId: string): void {
    const { sessions, openReport } = this.#state
    this.#update({
      sessions: sessions.filter((each) => each.id !== sessionId),
      openReport: openReport?.id === sessionId ? null : openReport,
    })
  }

  // Interview types

  async loadModes(): Promise<void> {
    try {
      const modes = uniqueById((await this.#deps.client.listModes()).modes)
      const storedId = this.#deps.store.read('activeModeId')
      const active =
        modes.find((mode) => mode.id === storedId) ??
        modes.find((mode) => mode.is_predefined && mode.name === GENERAL_MODE_NAME) ??
        modes[0] ??
        null
      if (active) this.#deps.store.write('activeModeId', active.id)
      this.#update({ modes, modesLoaded: true, activeMode: active })
    } catch (error) {
      this.#log.error('Failed to load modes:', error)
      this.#update({ modesLoaded: true })
    }
  }

  /** Makes `mode` the type of the next interview; the Overlay follows through the Host. */
  chooseMode(mode: ModeRecord): void {
    this.#deps.store.write('activeModeId', mode.id)
    this.#update({ activeMode: mode })
    try {
      this.#deps.host.notifyModeChanged(mode.id)
    } catch (error) {
      this.#log.error('[Dashboard] IPC error:', error)
    }
  }

  /** A change made on the Interview types page, whose edits the list must show too. */
  changeModeFromTypes(mode: ModeRecord): void {
    this.chooseMode(mode)
    void this.loadModes()
  }

  // Stealth

  /** Stealth off while `detectable`; applied at once and saved as the user's preference. */
  setDetectable(detectable: boolean): void {
    this.#detectableChosen = true
    this.#update({ detectable })
    this.#deps.client.updateIncognitoPreference(!detectable).catch((error: unknown) => {
      this.#log.error('Failed to save incognito preference:', error)
    })
  }

  async #loadIncognitoPreference(): Promise<void> {
    try {
      const { prefer_incognito: preferIncognito } = await this.#deps.client.getIncognitoPreference()
      if (!this.#detectableChosen) this.#update({ detectable: !preferIncognito })
    } catch (error) {
      this.#log.error('Failed to load incognito preference:', error)
    }
  }

  /** Both windows first; the page's look changes only once the Host has done its part. */
  #applyProtection(): void {
    const request = ++this.#protectionRequest
    const protect = !this.#state.detectable
    const { host, presentation } = this.#deps
    this.#protectionCallsInFlight += 1
    Promise.all([host.setMainWindowContentProtection(protect), host.contentProtection.set(protect)])
      .finally(() => (this.#protectionCallsInFlight -= 1))
      .then(() => {
        if (request !== this.#protectionRequest || !this.#running) return
        if (protect) presentation.protect()
        else presentation.release()
      })
      .catch((error: unknown) => this.#log.error('[Dashboard] Failed to apply content protection:', error))
  }

  // Navigation

  /** Shows a page; any open report closes. */
  showPage(page: PageId): void {
    const visitedPages = this.#state.visitedPages.has(page)
      ? this.#state.visitedPages
      : new Set([...this.#state.visitedPages, page])
    this.#update({ page, visitedPages, openReport: null })
  }

  openReport(session: SessionRecord): void {
    this.#update({ openReport: session, adminOpen: false })
  }

  closeReport(): void {
    this.#update({ openReport: null })
  }

  openStartDialog(): void {
    this.#update({ startDialogOpen: true })
  }

  closeStartDialog(): void {
    this.#update({ startDialogOpen: false })
  }

  openAdmin(): void {
    this.#update({ adminOpen: true, openReport: null })
  }

  closeAdmin(): void {
    this.#update({ adminOpen: false })
  }

  // Setup checklist

  markShortcutsSeen(): void {
    this.#deps.store.write('setup_shortcuts_seen', 'true')
    this.#update({ shortcutsSeen: true })
  }

  hideChecklist(): void {
    this.#deps.store.write('setup_checklist_hidden', 'true')
    this.#update({ checklistHidden: true })
  }

  // Reactions

  #onSessionStopped(): void {
    this.#deps.store.remove('activeSessionId')
    this.#deps.store.remove('activeModeId')
    void this.loadSessions()
    void this.#refreshUser()
  }

  async #refreshUser(): Promise<void> {
    try {
      await this.#deps.refreshUser()
    } catch (error) {
      this.#log.error('[Dashboard] Failed to refresh the user:', error)
    }
  }

  #loadDocumentCount(modeId: string): void {
    const request = ++this.#documentRequest
    this.#deps.client.getModeDocuments(modeId).then(
      (documents) => this.#takeDocumentCount(request, Array.isArray(documents) ? documents.length : 0),
      () => this.#takeDocumentCount(request, 0),
    )
  }

  #takeDocumentCount(request: number, count: number): void {
    if (request === this.#documentRequest) this.#update({ documentCount: count })
  }

  #followLiveSessions(): void {
    const live = this.#state.sessions.some((session) => session.status === 'active')
    if (live && this.#liveTimer === undefined) {
      this.#liveTimer = setInterval(() => void this.loadSessions(), LIVE_REFRESH_MS)
    } else if (!live && this.#liveTimer !== undefined) {
      clearInterval(this.#liveTimer)
      this.#liveTimer = undefined
    }
  }

  #isReady(): boolean {
    const { sessionsLoading, modesLoaded, activeMode, documentCount } = this.#state
    return !sessionsLoading && modesLoaded && (activeMode === null || documentCount !== null)
  }

  #leaveBoot(): void {
    if (this.#state.bootPhase !== 'loading') return
    clearTimeout(this.#bootTimer)
    this.#update({ bootPhase: 'leaving' })
    this.#fadeTimer = setTimeout(() => this.#update({ bootPhase: 'done' }), BOOT_FADE_MS)
  }

  #update(change: Partial<WorkspaceState>): void {
    if (!this.#running) return
    const before = this.#state
    const after = { ...before, ...change }
    this.#state = after
    if (after.sessions !== before.sessions) this.#followLiveSessions()
    if (after.detectable !== before.detectable) this.#applyProtection()
    if (after.activeMode && (after.activeMode.id !== before.activeMode?.id || after.page !== before.page)) {
      this.#loadDocumentCount(after.activeMode.id)
    }
    if (after.bootPhase === 'loading' && this.#isReady()) this.#leaveBoot()
    for (const listener of [...this.#listeners]) listener()
  }
}
