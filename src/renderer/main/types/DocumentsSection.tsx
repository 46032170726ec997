import { useRef, useState, type DragEvent } from 'react'
import { CHOOSER_ACCEPT, SUPPORTED_KINDS } from './documentRules'
import { fileTag, pendingDetails, storedDetails } from './documentLabels'
import { UploadIcon } from './typeIcons'
import type { TypesPageModel, TypesPageState, UploadInProgress } from './TypesPageModel'

interface Row {
  readonly key: string
  readonly fileName: string
  readonly details: string
  readonly removing: boolean
  readonly remove: () => void
}

/** "Resume & documents": the drop zone or the list of files, the chooser and the upload under way. */
export function DocumentsSection({ model, state }: Readonly<{ model: TypesPageModel; state: TypesPageState }>) {
  const chooser = useRef<HTMLInputElement>(null)
  const [dragging, setDragging] = useState(false)
  const { uploading, removingId } = state

  const rows: Row[] =
    state.target?.kind === 'new'
      ? state.pending.map((entry) => ({
          key: entry.key,
          fileName: entry.file.name,
          details: pendingDetails(entry.file.size),
          removing: false,
          remove: () => model.removePending(entry.key),
        }))
      : state.documents.map((document) => ({
          key: document.id,
          fileName: document.filename,
          details: storedDetails(document.file_size, document.created_at),
          removing: removingId === document.id,
          remove: () => void model.removeDocument(document),
        }))

  const choose = () => {
    if (!uploading) chooser.current?.click()
  }
  const dropTarget = {
    onDragOver: (event: DragEvent<HTMLElement>) => {
      if (!event.dataTransfer.types.includes('Files')) return
      event.preventDefault()
      setDragging(true)
    },
    onDragLeave: (event: DragEvent<HTMLElement>) => {
      if (!event.currentTarget.contains(event.relatedTarget as Node | null)) setDragging(false)
    },
    onDrop: (event: DragEvent<HTMLElement>) => {
      event.preventDefault()
      setDragging(false)
      void model.addFiles([...event.dataTransfer.files])
    },
  }

  return (
    <section className="type-editor__group">
      <div className="type-editor__group-head">
        <div>
          <h3 className="type-editor__group-title">Resume &amp; documents</h3>
          <p className="type-editor__group-lead">
            The AI answers with your real projects and numbers from these files. Only you can see them.
          </p>
        </div>
        {rows.length > 0 ? (
          <button type="button" className="btn btn--small" disabled={uploading} onClick={choose}>
            <UploadIcon size={14} />
            {uploading ? 'Uploading…' : 'Upload'}
          </button>
        ) : null}
      </div>
      <input
        ref={chooser}
        className="visually-hidden"
        type="file"
        multiple
        accept={CHOOSER_ACCEPT}
        tabIndex={-1}
        aria-hidden="true"
        onChange={(event) => {
          const files = [...(event.target.files ?? [])]
          // Emptied at once, so that the same file can be chosen again.
          event.target.value = ''
          void model.addFiles(files)
        }}
      />
      {rows.length === 0 ? (
        <div
          className={`type-docs__zone${dragging ? ' type-docs__zone--over' : ''}`}
          role="button"
          tabIndex={uploading ? -1 : 0}
          aria-disabled={uploading}
          onClick={choose}
          onKeyDown={(event) => {
            if (event.key === 'Enter' || event.key === ' ') {
              event.preventDefault()
              choose()
            }
          }}
          {...dropTarget}
        >
          <span className="type-docs__zone-icon">
            <UploadIcon size={20} />
          </span>
          <span className="type-docs__zone-text">
            {uploading ? (
              'Uploading…'
            ) : (
              <>
                Drop your resume here, or <u>browse</u>
              </>
            )}
          </span>
          <span className="type-docs__zone-hint">
            {SUPPORTED_KINDS}
            {' · up to 10 MB'}
          </span>
        </div>
      ) : (
        <ul className={`type-docs__list${dragging ? ' type-docs__list--over' : ''}`} {...dropTarget}>
          {rows.map((row) => (
            <li
              key={row.key}
              className={`type-docs__row${row.removing ? ' type-docs__row--removing' : ''}`}
              aria-disabled={row.removing || undefined}
            >
              <span className="type-docs__tag">{fileTag(row.fileName)}</span>
              <span className="type-docs__text">
                <span className="type-docs__name" title={row.fileName}>
                  {row.fileName}
                </span>
                {row.details ? <span className="type-docs__details">{row.details}</span> : null}
              </span>
              <button
                type="button"
                className="btn btn--ghost btn--small"
                aria-label={`Remove ${row.fileName}`}
                disabled={row.removing}
                onClick={row.remove}
              >
                {row.removing ? 'Removing…' : 'Remove'}
              </button>
            </li>
          ))}
        </ul>
      )}
      {state.upload ? <UploadBar upload={state.upload} /> : null}
    </section>
  )
}

/** The file going up now, with how much of it has gone. */
function UploadBar({ upload }: Readonly<{ upload: UploadInProgress }>) {
  const percent = upload.total > 0 ? Math.min(100, Math.round((upload.sent / upload.total) * 100)) : 0
  return (
    <div className="type-docs__progress">
      <div className="type-docs__progress-line">
        <span className="type-docs__progress-name" title={upload.fileName}>
          Uploading {upload.fileName}
        </span>
        <span className="type-docs__progress-percent">{percent}%</span>
      </div>
      <div
        className="type-docs__progress-track"
        role="progressbar"
        aria-label={`Uploading ${upload.fileName}`}
        aria-valuemin={0}
        aria-valuemax={100}
        aria-valuenow={percent}
      >
        <div className="type-docs__progress-fill" style={{ width: `${percent}%` }} />
      </div>
    </div>
  )
}
