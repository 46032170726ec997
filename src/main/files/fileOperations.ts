import { writeFile } from 'node:fs/promises'
import { join } from 'node:path'
import { BrowserWindow, app, dialog } from 'electron'
import type { StepHandlers } from '../ipc/OperationHost'
import { safePdfName } from './safeFileName'

export interface SaveFileOptions {
  /** The folder proposed in the dialog; the user's Documents folder by default. */
  readonly folder?: () => string
}

/**
 * Saving the interview report. The dialog proposes only a safe base name in
 * the user's own folder, and the bytes go only to the path the user
 * confirmed there: that confirmation is the permission to write.
 */
export function fileOperations(options: Readonly<SaveFileOptions> = {}): Pick<StepHandlers<'services'>, 'saveFile'> {
  const folder = options.folder ?? (() => app.getPath('documents'))
  return {
    saveFile: async (call, data, defaultName) => {
      const dialogOptions = {
        defaultPath: join(folder(), safePdfName(defaultName)),
        filters: [{ name: 'PDF', extensions: ['pdf'] }],
      }
      const window = BrowserWindow.fromWebContents(call.sender)
      const choice =
        window && !window.isDestroyed()
          ? await dialog.showSaveDialog(window, dialogOptions)
          : await dialog.showSaveDialog(dialogOptions)
      if (choice.canceled || !choice.filePath) return { success: false }
      const bytes = data instanceof Uint8Array ? data : Uint8Array.from(data)
      try {
        await writeFile(choice.filePath, bytes)
      } catch (error) {
        console.error('[saveFile] Could not write the file:', error)
        // The page must learn that nothing was saved.
        throw error
      }
      return { success: true, filePath: choice.filePath }
    },
  }
}
