import type { DashboardApiClient } from '../../shared/api/DashboardApiClient'
import type { ModeDocument, ModeRecord, NoteTemplate } from '../../shared/api/dashboardRecords'
import type { DialogApi } from '../dialogs/dialogApi'
import {
  addFilesReport,
  pendingFailureLine,
  pendingFilesReport,
  sortChosenFiles,
  SOME_FILES_FAILED,
  uploadFailureLine,
} from './documentRules'
import { appendChip, failureText, isDirty, messageOf } from './editorRules'
import { defaultAfterDelete, uniqueById, withDocumentCount } from './modeList'
import { planTemplateSync, runTemplateSync } from './noteTemplateSync'
import type { StarterText } from './starterTexts'

export type TypesClient = Pick<
  DashboardApiClient,
  | 'listModes'
  | 'getMode'
  | 'createMode'
  | 'updateMode'
  | 'deleteMode'
  | 'cloneMode'
  | 'getModeDocuments'
  | 'uploadModeDocument'
  | 'removeModeDocument'
  | 'suggestModeInstructions'
  | 'createModeTemplate'
  | 'updateModeTemplate'
  | 'deleteModeTemplate'
>

/** What the drawer holds: a new type, or a stored one as it was opened. */
export type EditorTarget = { readonly kind: 'new' } | { readonly kind: 'existing'; readonly mode: ModeRecord }

export interface PendingFile {
  readonly key: string
  readonly file: File
}

/** The file going up now, and how much of it has gone. */
export interface UploadInProgress {
  readonly fileName: string
  readonly sent: number
  readonly total: number
}

export interface TypesPageState {
  readonly modes: readonly ModeRecord[]
  readonly loaded: boolean
  readonly target: EditorTarget | null
  readonly name: string
  readonly instructions: string
  readonly templates: readonly NoteTemplate[]
  readonly documents: readonly ModeDocument[]
  readonly pending: readonly PendingFile[]
  readonly saving: boolean
  readonly uploading: boolean
  readonly upload: UploadInProgress | null
  readonly writing: boolean
  /** The instructions from before the last AI writing, for Undo. */
  readonly undoText: string | null
  readonly copying: boolean
  readonly removingId: string | null
}

/** The shell's default type, and how this page changes it. */
export interface DefaultLink {
  readonly activeModeId: string | null
  readonly onModeChange: (mode: ModeRecord) => void
}

export interface TypesPageDeps {
  readonly client: TypesClient
  readonly dialogs: Pick<DialogApi, 'showAlert' | 'showConfirm'>
  readonly log?: Pick<Console, 'error'>
}

/** What belongs to the one type in the drawer, its work under way included: another type starts afresh. */
const CLOSED_EDITOR = {
  target: null,
  name: '',
  instructions: '',
  templates: [],
  documents: [],
  pending: [],
  undoText: null,
  uploading: false,
  upload: null,
  writing: false,
  copying: false,
  removingId: null,
} satisfies Partial<TypesPageState>

const INITIAL: TypesPageState = {
  ...CLOSED_EDITOR,
  modes: [],
  loaded: false,
  saving: false,
}

const LOAD_FAILED = "Couldn't load your interview types. Please try again."
const REMOVE_FAILED = "Couldn't remove that document. Please try again."
const WRITE_FAILED = "Couldn't write suggestions right now. Please try again."
const NEEDS_NAME_AND_INSTRUCTIONS = 'Give the type a name and some instructions first.'
const NEEDS_NAME = 'Give the type a name first, like "Product Manager" or "Frontend Developer".'

/**
 * The Interview types page: its own list of types and the one type in the
 * drawer, with every action on them. Views read it as an external store.
 */
export class TypesPageModel {
  readonly #deps: TypesPageDeps
  readonly #log: Pick<Console, 'error'>
  readonly #listeners = new Set<() => void>()
  #state: TypesPageState = INITIAL
  #link: DefaultLink = { activeModeId: null, onModeChange: () => undefined }
  /** Grows whenever the drawer takes another type, so late answers for the old one are dropped. */
  #epoch = 0
  #nextPendingKey = 0

  constructor(deps: TypesPageDeps) {
    this.#deps = deps
    this.#log = deps.log ?? console
  }

  readonly subscribe = (listener: () => void): (() => void) => {
    this.#listeners.add(listener)
    return () => this.#listeners.delete(listener)
  }

  readonly snapshot = (): TypesPageState => this.#state

  linkDefault(link: DefaultLink): void {
    this.#link = link
  }

  #update(change: Partial<TypesPageState>): void {
    this.#state = { ...this.#state, ...change }
    for (const listener of this.#listeners) listener()
  }

  /** A change for the drawer's type, dropped once the drawer holds another one. */
  #updateEditor(epoch: number, change: Partial<TypesPageState>): void {
    if (epoch === this.#epoch) this.#update(change)
  }

  get dirty(): boolean {
    const { target, name, instructions, templates, pending } = this.#state
    if (target === null) return false
    return isDirty(target.kind === 'new' ? null : target.mode, {
      name,
      instructions,
      templates,
      pendingCount: pending.length,
    })
  }

  // The list

  async load(): Promise<void> {
    try {
      const { modes } = await this.#deps.client.listModes()
      this.#update({ modes: uniqueById(modes), loaded: true })
    } catch (error) {
      this.#log.error('Failed to load modes:', error)
      await this.#deps.dialogs.showAlert(LOAD_FAILED)
    }
  }

  // Opening and closing, behind the guard

  /** True when there is nothing to lose, or the user chose to lose it. */
  async #guard(): Promise<boolean> {
    if (!this.dirty) return true
    return this.#deps.dialogs.showConfirm("Your edits to this type haven't been saved.", {
      title: 'Discard changes?',
      confirmText: 'Discard',
      cancelText: 'Keep editing',
    })
  }

  async requestOpen(mode: ModeRecord): Promise<void> {
    const { target } = this.#state
    if (target?.kind === 'existing' && target.mode.id === mode.id) return
    if (await this.#guard()) this.#open(mode)
  }

  async requestNew(): Promise<void> {
    if (await this.#guard()) this.#startNew()
  }

  async requestClose(): Promise<void> {
    if (await this.#guard()) this.#close()
  }

  /** "Discard" of an existing type: back to the record as stored. */
  discard(): void {
    const { target } = this.#state
    if (target?.kind === 'existing') this.#open(target.mode)
    else this.#close()
  }

  #open(mode: ModeRecord): void {
    const epoch = ++this.#epoch
    this.#update({
      ...CLOSED_EDITOR,
      target: { kind: 'existing', mode },
      name: mode.name,
      instructions: mode.system_prompt,
      templates: mode.note_templates,
    })
    void this.#loadDocuments(mode.id, epoch, false)
  }

  #startNew(): void {
    this.#epoch += 1
    this.#update({ ...CLOSED_EDITOR, target: { kind: 'new' } })
  }

  #close(): void {
    this.#epoch += 1
    this.#update(CLOSED_EDITOR)
  }

  /**
   * The documents of a type, into the drawer while it still holds that
   * type. After a change they also set the type's count; a failed load
   * leaves the count as it was rather than calling it none.
   */
  async #loadDocuments(modeId: string, epoch: number, changed: boolean): Promise<void> {
    try {
      const documents = await this.#deps.client.getModeDocuments(modeId)
      // An answer that is not a list says nothing about the documents: not "none".
      if (documents === null) throw new Error('The service answered documents that are not a list')
      if (changed) this.#update({ modes: withDocumentCount(this.#state.modes, modeId, documents.length) })
      this.#updateEditor(epoch, { documents })
    } catch (error) {
      this.#log.error('Failed to load documents:', error)
    }
  }

  // Editing

  setName(name: string): void {
    this.#update({ name })
  }

  setInstructions(instructions: string): void {
    this.#update({ instructions })
  }

  chooseRoleTemplate(template: StarterText): void {
    const { name } = this.#state
    this.#update({
      instructions: template.text,
      name: name.trim() === '' ? template.label : name,
      undoText: null,
    })
  }

  addChip(chip: StarterText): void {
    this.#update({ instructions: appendChip(this.#state.instructions, chip.text) })
  }

  async writeWithAi(): Promise<void> {
    const { name, instructions, writing } = this.#state
    if (writing) return
    if (name.trim() === '' && instructions.trim() === '') {
      await this.#deps.dialogs.showAlert(NEEDS_NAME)
      return
    }
    const epoch = this.#epoch
    this.#update({ writing: true })
    try {
      const answer = await this.#deps.client.suggestModeInstructions({ name: name.trim(), current: instructions })
      this.#updateEditor(epoch, { undoText: this.#state.instructions, instructions: answer.instructions })
    } catch (error) {
      await this.#deps.dialogs.showAlert(messageOf(error) || WRITE_FAILED)
    } finally {
      this.#updateEditor(epoch, { writing: false })
    }
  }

  undoWriting(): void {
    const { undoText } = this.#state
    if (undoText !== null) this.#update({ instructions: undoText, undoText: null })
  }

  // Documents

  /** Files from the chooser or a drop: good ones handed over one by one, the rest reported together. */
  async addFiles(files: readonly File[]): Promise<void> {
    const { target, uploading } = this.#state
    if (files.length === 0 || target === null || uploading) return
    const { unsupported, tooLarge, good } = sortChosenFiles(files)
    const failures: string[] = []
    const epoch = this.#epoch
    this.#update({ uploading: true })
    try {
      for (const file of good) {
        if (target.kind === 'new') {
          this.#update({ pending: [...this.#state.pending, { key: `pending-${++this.#nextPendingKey}`, file }] })
          continue
        }
        try {
          await this.#upload(target.mode.id, file, epoch)
        } catch (error) {
          this.#log.error('Failed to upload file:', error)
          failures.push(uploadFailureLine(file.name, messageOf(error)))
        }
        await this.#loadDocuments(target.mode.id, epoch, true)
      }
    } finally {
      this.#updateEditor(epoch, { uploading: false, upload: null })
    }
    const report = addFilesReport(failures, tooLarge, unsupported)
    if (report) await this.#deps.dialogs.showAlert(report.message, { title: report.title })
  }

  /** Shows its progress in the drawer while the drawer still holds the type it was started from. */
  async #upload(modeId: string, file: File, epoch: number): Promise<void> {
    this.#updateEditor(epoch, { upload: { fileName: file.name, sent: 0, total: file.size } })
    try {
      await this.#deps.client.uploadModeDocument(modeId, file, (sent, total) =>
        this.#updateEditor(epoch, { upload: { fileName: file.name, sent, total } }),
      )
    } finally {
      this.#updateEditor(epoch, { upload: null })
    }
  }

  removePending(key: string): void {
    this.#update({ pending: this.#state.pending.filter((entry) => entry.key !== key) })
  }

  async removeDocument(document: ModeDocument): Promise<void> {
    const { target } = this.#state
    if (target?.kind !== 'existing' || this.#state.removingId !== null) return
    const agreed = await this.#deps.dialogs.showConfirm(
      `"${document.filename}" will be removed from this interview type. The AI won't use it any more.`,
      { title: 'Remove document?', variant: 'danger', confirmText: 'Remove', cancelText: 'Cancel' },
    )
    if (!agreed) return
    const epoch = this.#epoch
    this.#update({ removingId: document.id })
    try {
      await this.#deps.client.removeModeDocument(target.mode.id, document.id)
      await this.#loadDocuments(target.mode.id, epoch, true)
    } catch (error) {
      this.#log.error('Remove failed:', error)
      await this.#deps.dialogs.showAlert(REMOVE_FAILED)
    } finally {
      this.#updateEditor(epoch, { removingId: null })
    }
  }

  // Saving, deleting and copying

  async save(): Promise<void> {
    const { target, name, instructions, templates, pending, saving } = this.#state
    if (target === null || saving) return
    if (name.trim() === '' || instructions.trim() === '') {
      await this.#deps.dialogs.showAlert(NEEDS_NAME_AND_INSTRUCTIONS)
      return
    }
    const epoch = this.#epoch
    let created: ModeRecord | null = null
    this.#update({ saving: true })
    try {
      const fields = { name: name.trim(), system_prompt: instructions }
      let saved: ModeRecord
      if (target.kind === 'new') {
        saved = created = await this.#deps.client.createMode(fields)
        await this.#uploadPending(saved.id, pending, epoch)
        await runTemplateSync(this.#deps.client, saved.id, planTemplateSync([], templates))
      } else {
        saved = await this.#deps.client.updateMode(target.mode.id, fields)
        await runTemplateSync(this.#deps.client, saved.id, planTemplateSync(target.mode.note_templates, templates))
      }
      await this.#reloadAfterSave()
      if (saved.id === this.#link.activeModeId) this.#link.onModeChange(await this.#deps.client.getMode(saved.id))
      // The drawer may have been closed meanwhile, and another type opened in it.
      if (epoch === this.#epoch) this.#close()
    } catch (error) {
      this.#log.error('Save failed:', error)
      // The type exists now: the drawer holds it as stored, so that saving again cannot make a second one.
      if (created !== null && epoch === this.#epoch) {
        this.#update({ modes: uniqueById([...this.#state.modes, created]) })
        this.#open(created)
      }
      await this.#deps.dialogs.showAlert(`Couldn't save this type: ${failureText(error)}`)
    } finally {
      this.#update({ saving: false })
    }
  }

  /** A failed list load after a save counts as the save's failure. */
  async #reloadAfterSave(): Promise<void> {
    const { modes } = await this.#deps.client.listModes()
    this.#update({ modes: uniqueById(modes), loaded: true })
  }

  async #uploadPending(modeId: string, pending: readonly PendingFile[], epoch: number): Promise<void> {
    const failed: string[] = []
    for (const { file } of pending) {
      try {
        await this.#upload(modeId, file, epoch)
      } catch (error) {
        this.#log.error('Failed to upload file:', error)
        failed.push(pendingFailureLine(file.name, messageOf(error)))
      }
    }
    if (failed.length > 0)
      await this.#deps.dialogs.showAlert(pendingFilesReport(failed), { title: SOME_FILES_FAILED, variant: 'danger' })
  }

  async deleteType(): Promise<void> {
    const { target, saving } = this.#state
    if (target?.kind !== 'existing' || target.mode.is_predefined || saving) return
    const { mode } = target
    const agreed = await this.#deps.dialogs.showConfirm(
      `"${mode.name}" and its documents will be removed. This can't be undone.`,
      { title: 'Delete interview type?', variant: 'danger', confirmText: 'Delete', cancelText: 'Cancel' },
    )
    if (!agreed) return
    const epoch = this.#epoch
    this.#update({ saving: true })
    try {
      await this.#deps.client.deleteMode(mode.id)
      const remaining = this.#state.modes.filter((entry) => entry.id !== mode.id)
      this.#update({ modes: remaining })
      if (mode.id === this.#link.activeModeId) {
        const next = defaultAfterDelete(remaining)
        if (next) this.#link.onModeChange(next)
      }
      if (epoch === this.#epoch) this.#close()
    } catch (error) {
      this.#log.error('Delete failed:', error)
      await this.#deps.dialogs.showAlert(`Couldn't delete this type: ${failureText(error)}`)
    } finally {
      this.#update({ saving: false })
    }
  }

  async copyType(): Promise<void> {
    const { target, copying } = this.#state
    if (target?.kind !== 'existing' || copying) return
    const epoch = this.#epoch
    this.#update({ copying: true })
    try {
      const copy = await this.#deps.client.cloneMode(target.mode.id)
      const { modes } = await this.#deps.client.listModes()
      const list = uniqueById(modes)
      this.#update({ modes: list, loaded: true })
      // Not over another type the user went on to, which may hold unsaved edits.
      if (epoch === this.#epoch) this.#open(list.find((mode) => mode.id === copy.id) ?? copy)
    } catch (error) {
      this.#log.error('Copy failed:', error)
      await this.#deps.dialogs.showAlert(`Couldn't copy this type: ${failureText(error)}`)
    } finally {
      this.#updateEditor(epoch, { copying: false })
    }
  }

  makeDefault(mode: ModeRecord): void {
    if (mode.id !== this.#link.activeModeId) this.#link.onModeChange(mode)
  }
}
