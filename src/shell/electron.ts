/**
 * The `electron` module of a Host that runs in the shell: the launcher's
 * module hook resolves every import of "electron" here. It is the live
 * platform of platform/, backed by one Chromium context.
 */
import { app } from './platform/app'
import { ipcMain } from './platform/ipcMain'
import { desktopCapturer, nativeImage, screen } from './platform/screenDevice'
import {
  Menu,
  autoUpdater,
  crashReporter,
  dialog,
  globalShortcut,
  nativeTheme,
  net,
  powerMonitor,
  protocol,
  shell,
  systemPreferences,
} from './platform/services'
import { session } from './platform/session'
import { ShellWebContents, ShellWindow } from './platform/ShellWindow'

export const webContents = {
  getAllWebContents: (): ShellWebContents[] => ShellWebContents.all(),
  getFocusedWebContents: (): ShellWebContents | null => ShellWindow.getFocusedWindow()?.webContents ?? null,
  fromId: (id: number): ShellWebContents | undefined => ShellWebContents.all().find((contents) => contents.id === id),
}

export {
  ShellWindow as BrowserWindow,
  Menu,
  app,
  autoUpdater,
  crashReporter,
  desktopCapturer,
  dialog,
  globalShortcut,
  ipcMain,
  nativeImage,
  nativeTheme,
  net,
  powerMonitor,
  protocol,
  screen,
  session,
  shell,
  systemPreferences,
}

const electron = {
  BrowserWindow: ShellWindow,
  Menu,
  app,
  autoUpdater,
  crashReporter,
  desktopCapturer,
  dialog,
  globalShortcut,
  ipcMain,
  nativeImage,
  nativeTheme,
  net,
  powerMonitor,
  protocol,
  screen,
  session,
  shell,
  systemPreferences,
  webContents,
}

export default electron
