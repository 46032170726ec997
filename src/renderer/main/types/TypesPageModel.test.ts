import { describe, expect, it, vi } from 'vitest'
import { modeRecord } from '../../../../tests/fakes/dashboardRecords'
import type { ModeDocument, ModeRecord } from '../../shared/api/dashboardRecords'
import { TypesPageModel, type TypesClient } from './TypesPageModel'

const general = modeRecord({ id: 'g', name: 'General', is_predefined: true })
const mine = modeRecord({ id: 'c1', name: 'Mine', system_prompt: 'Be brief.', is_predefined: false, document_count: 1 })

function world(modes: ModeRecord[] = [general, mine]) {
  const client = {
    listModes: vi.fn(() => Promise.resolve({ modes })),
    getMode: vi.fn((id: string) => Promise.resolve(modes.find((mode) => mode.id === id) ?? general)),
    createMode: vi.fn(() => Promise.resolve(modeRecord({ id: 'new', name: 'PM', is_predefined: false }))),
    updateMode: vi.fn((id: string) => Promise.resolve(modeRecord({ id, name: 'PM' }))),
    deleteMode: vi.fn(() => Promise.resolve()),
    cloneMode: vi.fn(() => Promise.resolve(mine)),
    getModeDocuments: vi.fn((_mode: string): Promise<ModeDocument[] | null> => Promise.resolve([])),
    uploadModeDocument: vi.fn((_mode: string, file: File, _onProgress?: (sent: number, total: number) => void) =>
      file.name === 'bad.pdf' ? Promise.reject(new Error('Could not read the file')) : Promise.resolve(),
    ),
    removeModeDocument: vi.fn(() => Promise.resolve()),
    suggestModeInstructions: vi.fn(() => Promise.resolve({ instructions: 'Drafted.' })),
    createModeTemplate: vi.fn(() => Promise.resolve()),
    updateModeTemplate: vi.fn(() => Promise.resolve()),
    deleteModeTemplate: vi.fn(() => Promise.resolve()),
  } satisfies TypesClient
  const dialogs = { showAlert: vi.fn(() => Promise.resolve()), showConfirm: vi.fn(() => Promise.resolve(true)) }
  const onModeChange = vi.fn()
  const model = new TypesPageModel({ client, dialogs, log: { error: vi.fn() } })
  model.linkDefault({ activeModeId: 'c1', onModeChange })
  return { client, dialogs, onModeChange, model }
}

const pdf = (name: string) => new File(['%PDF-1.4'], name)

describe('TypesPageModel', () => {
  it('asks for a name and instructions before saving, and calls nothing', async () => {
    const { client, dialogs, model } = world()
    await model.requestNew()
    model.setName('   ')
    model.setInstructions('Answer well.')
    await model.save()
    expect(dialogs.showAlert).toHaveBeenCalledWith('Give the type a name and some instructions first.')
    expect(client.createMode).not.toHaveBeenCalled()
  })

  it('creates a new type with the name trimmed and the instructions as typed, then uploads its files in order', async () => {
    const { client, dialogs, model } = world()
    await model.requestNew()
    model.setName('  PM  ')
    model.setInstructions('  Lead with numbers.\n')
    await model.addFiles([pdf('bad.pdf'), pdf('good.pdf')])
    expect(client.uploadModeDocument).not.toHaveBeenCalled()
    await model.save()
    expect(client.createMode).toHaveBeenCalledWith({ name: 'PM', system_prompt: '  Lead with numbers.\n' })
    expect(client.uploadModeDocument.mock.calls.map(([id, file]) => `${id}/${file.name}`)).toEqual([
      'new/bad.pdf',
      'new/good.pdf',
    ])
    expect(dialogs.showAlert).toHaveBeenCalledWith(
      "The interview type was saved, but one file didn't upload:\n\n• Could not read the file\n\nAdd it again from the Documents section.",
      { title: "Some files didn't upload", variant: 'danger' },
    )
    expect(model.snapshot().target).toBeNull()
  })

  it('holds a created type as stored when a later step of its save fails, so saving again makes no second one', async () => {
    const { client, dialogs, model } = world()
    await model.load()
    await model.requestNew()
    model.setName('PM')
    model.setInstructions('Lead with numbers.')
    await model.addFiles([pdf('cv.pdf')])
    client.listModes.mockRejectedValueOnce(new Error('offline'))
    await model.save()
    expect(dialogs.showAlert).toHaveBeenLastCalledWith("Couldn't save this type: offline")
    expect(model.snapshot()).toMatchObject({ target: { kind: 'existing', mode: { id: 'new' } }, pending: [] })
    expect(model.snapshot().modes.map((mode) => mode.id)).toContain('new')

    model.setInstructions('Lead with numbers, always.')
    await model.save()
    expect(client.createMode).toHaveBeenCalledTimes(1)
    expect(client.updateMode).toHaveBeenCalledWith('new', { name: 'PM', system_prompt: 'Lead with numbers, always.' })
    expect(client.uploadModeDocument).toHaveBeenCalledTimes(1)
  })

  it('asks before leaving unsaved edits, and stays when the user keeps editing', async () => {
    const { dialogs, model } = world()
    await model.requestOpen(mine)
    model.setName('Renamed')
    dialogs.showConfirm.mockResolvedValueOnce(false)
    await model.requestClose()
    expect(dialogs.showConfirm).toHaveBeenCalledWith("Your edits to this type haven't been saved.", {
      title: 'Discard changes?',
      confirmText: 'Discard',
      cancelText: 'Keep editing',
    })
    expect(model.snapshot().name).toBe('Renamed')
    await model.requestClose()
    expect(model.snapshot().target).toBeNull()
  })

  it('makes the built-in General the default when the default type is deleted', async () => {
    const { client, onModeChange, model } = world()
    await model.load()
    await model.requestOpen(mine)
    await model.deleteType()
    expect(client.deleteMode).toHaveBeenCalledWith('c1')
    expect(onModeChange).toHaveBeenCalledWith(general)
    expect(model.snapshot().modes).toEqual([general])
  })

  it('sets the document count after an upload, but keeps it when the documents cannot be loaded', async () => {
    const { client, model } = world()
    await model.load()
    await model.requestOpen(mine)
    client.getModeDocuments.mockResolvedValueOnce([
      { id: 'd1', filename: 'a.pdf', file_size: 1, created_at: null },
      { id: 'd2', filename: 'b.pdf', file_size: 1, created_at: null },
    ])
    await model.addFiles([pdf('b.pdf')])
    expect(model.snapshot().modes.find((mode) => mode.id === 'c1')?.document_count).toBe(2)
    client.getModeDocuments.mockRejectedValueOnce(new Error('offline'))
    await model.addFiles([pdf('c.pdf')])
    expect(model.snapshot().modes.find((mode) => mode.id === 'c1')?.document_count).toBe(2)
    // An answer that is not a list is no count either.
    client.getModeDocuments.mockResolvedValueOnce(null)
    await model.addFiles([pdf('d.pdf')])
    expect(model.snapshot().modes.find((mode) => mode.id === 'c1')?.document_count).toBe(2)
    expect(model.snapshot().documents).toHaveLength(2)
  })

  it('keeps work still under way for a type out of the next type opened in the drawer', async () => {
    const { client, model } = world()
    await model.load()
    let finishUpload: () => void = () => undefined
    client.uploadModeDocument.mockImplementationOnce((_mode, file, onProgress) => {
      onProgress?.(1, file.size)
      return new Promise<void>((resolve) => (finishUpload = resolve))
    })
    await model.requestOpen(mine)
    const uploading = model.addFiles([pdf('slow.pdf')])
    expect(model.snapshot()).toMatchObject({ uploading: true, upload: { fileName: 'slow.pdf' } })

    await model.requestOpen(general)
    expect(model.snapshot()).toMatchObject({ uploading: false, upload: null })
    finishUpload()
    await uploading
    expect(model.snapshot()).toMatchObject({ target: { kind: 'existing', mode: general }, uploading: false })
  })

  it('does not close another type that was opened while a save was going on', async () => {
    const { client, dialogs, model } = world()
    await model.load()
    let finishSave: () => void = () => undefined
    client.updateMode.mockImplementationOnce(
      (id: string) =>
        new Promise(
          (resolve) => (finishSave = () => resolve(modeRecord({ id, name: 'Renamed', is_predefined: false }))),
        ),
    )
    await model.requestOpen(mine)
    model.setName('Renamed')
    const saving = model.save()
    // The user leaves the edits behind (they are being saved) and opens another type.
    await model.requestOpen(general)
    expect(dialogs.showConfirm).toHaveBeenCalledTimes(1)
    finishSave()
    await saving
    expect(model.snapshot().target).toEqual({ kind: 'existing', mode: general })
    expect(model.snapshot().saving).toBe(false)
  })
})
