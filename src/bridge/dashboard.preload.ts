// The Dashboard page's bridge: exactly the Dashboard's entries of the
// operation table, never the IPC object itself.
import { contextBridge, ipcRenderer } from 'electron'
import { createBridgeApi } from './createBridgeApi'

contextBridge.exposeInMainWorld('api', createBridgeApi('dashboard', ipcRenderer))
