// The Overlay page's bridge: exactly the Overlay's entries of the operation
// table, never the IPC object itself.
import { contextBridge, ipcRenderer } from 'electron'
import { createBridgeApi } from './createBridgeApi'

contextBridge.exposeInMainWorld('api', createBridgeApi('overlay', ipcRenderer))
