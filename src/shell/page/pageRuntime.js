// Runs in every shell page before the page's own scripts (an init script), as
// plain JavaScript: it is injected as text, never through a bundler. It gives
// the page's preload the renderer half of the platform (contextBridge and
// ipcRenderer over one binding to the Host), forwards key presses for global
// shortcuts, asks the Host before media capture and answers desktop capture
// with the fake devices. The binding's name and the window's preload are
// filled in before injection (pageCalls.ts).
/* global addEventListener, location, Element */
;(() => {
  const call = globalThis['__SHELL_BINDING__']
  if (typeof call !== 'function' || globalThis.__kestrovaShellRuntime) return
  const isTop = globalThis.top === globalThis

  // -- values across the binding: JSON with tags for what JSON loses ---------
  const toBase64 = (bytes) => {
    let text = ''
    for (let i = 0; i < bytes.length; i += 0x8000) text += String.fromCharCode(...bytes.subarray(i, i + 0x8000))
    return btoa(text)
  }
  const fromBase64 = (text) => Uint8Array.from(atob(text), (c) => c.charCodeAt(0))
  const VIEWS = { Uint8Array, Int8Array, Uint16Array, Int16Array, Uint32Array, Int32Array, Float32Array, Float64Array }
  const encode = (value) =>
    JSON.stringify(value === undefined ? { $undefined: true } : value, function (key, item) {
      const raw = this[key]
      if (raw === undefined) return { $undefined: true }
      if (raw instanceof ArrayBuffer) return { $bytes: toBase64(new Uint8Array(raw)), type: 'ArrayBuffer' }
      if (ArrayBuffer.isView(raw)) {
        const bytes = new Uint8Array(raw.buffer, raw.byteOffset, raw.byteLength)
        return { $bytes: toBase64(bytes), type: raw.constructor.name in VIEWS ? raw.constructor.name : 'Uint8Array' }
      }
      if (raw instanceof Date) return { $date: raw.toISOString() }
      return item
    })
  const decode = (text) =>
    JSON.parse(text, (_key, item) => {
      if (item === null || typeof item !== 'object') return item
      if (item.$undefined === true) return undefined
      if (typeof item.$date === 'string') return new Date(item.$date)
      if (typeof item.$bytes === 'string') {
        const bytes = fromBase64(item.$bytes)
        if (item.type === 'ArrayBuffer') return bytes.buffer
        const View = VIEWS[item.type] ?? Uint8Array
        return new View(bytes.buffer, 0, bytes.byteLength / (View.BYTES_PER_ELEMENT ?? 1))
      }
      return item
    })

  // -- ipcRenderer ---------------------------------------------------------------
  const listeners = new Map()
  const ipcEvent = () => ({ sender: ipcRenderer, senderId: 0, ports: [] })
  const ipcRenderer = Object.freeze({
    invoke(channel, ...args) {
      return call('invoke', String(channel), encode(args)).then(
        (answer) => {
          const reply = decode(answer)
          if (reply.ok) return reply.value
          throw new Error(`Error invoking remote method '${channel}': ${reply.error}`)
        },
        (error) => {
          throw new Error(`Error invoking remote method '${channel}': ${error && error.message}`)
        },
      )
    },
    send(channel, ...args) {
      call('send', String(channel), encode(args)).catch(() => undefined)
    },
    on(channel, listener) {
      const set = listeners.get(channel) ?? new Set()
      set.add(listener)
      listeners.set(channel, set)
      return ipcRenderer
    },
    once(channel, listener) {
      const once = (...args) => {
        ipcRenderer.removeListener(channel, once)
        listener(...args)
      }
      return ipcRenderer.on(channel, once)
    },
    removeListener(channel, listener) {
      listeners.get(channel)?.delete(listener)
      return ipcRenderer
    },
    off(channel, listener) {
      return ipcRenderer.removeListener(channel, listener)
    },
    removeAllListeners(channel) {
      if (channel === undefined) listeners.clear()
      else listeners.delete(channel)
      return ipcRenderer
    },
  })

  const deepFreeze = (value) => {
    if (value && (typeof value === 'object' || typeof value === 'function') && !Object.isFrozen(value)) {
      Object.freeze(value)
      for (const key of Object.keys(value)) deepFreeze(value[key])
    }
    return value
  }
  const contextBridge = Object.freeze({
    exposeInMainWorld(key, api) {
      if (key in globalThis) throw new Error(`Cannot bind an API on top of an existing property on the window object`)
      Object.defineProperty(globalThis, key, { value: deepFreeze(api), enumerable: true })
    },
  })

  // -- global shortcuts: the Host pushes the registered accelerators ------------
  let shortcuts = new Set()
  const KEY_NAMES = {
    ArrowUp: 'Up',
    ArrowDown: 'Down',
    ArrowLeft: 'Left',
    ArrowRight: 'Right',
    Space: 'Space',
    Enter: 'Enter',
    NumpadEnter: 'Enter',
    Escape: 'Escape',
    Tab: 'Tab',
    Backspace: 'Backspace',
    Delete: 'Delete',
    Insert: 'Insert',
    Home: 'Home',
    End: 'End',
    PageUp: 'PageUp',
    PageDown: 'PageDown',
    Backslash: '\\',
    Slash: '/',
    Period: '.',
    Comma: ',',
    Semicolon: ';',
    Quote: "'",
    BracketLeft: '[',
    BracketRight: ']',
    Minus: '-',
    Equal: '=',
    Backquote: '`',
  }
  const keyName = (event) => {
    const code = event.code
    if (/^Key[A-Z]$/.test(code)) return code.slice(3)
    if (/^(Digit|Numpad)[0-9]$/.test(code)) return code.slice(-1)
    if (/^F[0-9]{1,2}$/.test(code)) return code
    return KEY_NAMES[code] ?? null
  }
  const pressed = (event) => {
    const key = keyName(event)
    if (!key || ['Control', 'Shift', 'Alt', 'Meta'].includes(event.key)) return null
    const parts = []
    if (event.ctrlKey) parts.push('Ctrl')
    if (event.altKey) parts.push('Alt')
    if (event.shiftKey) parts.push('Shift')
    if (event.metaKey) parts.push('Meta')
    parts.push(key)
    return parts.join('+')
  }
  addEventListener(
    'keydown',
    (event) => {
      const accelerator = pressed(event)
      if (!accelerator || !shortcuts.has(accelerator)) return
      // A global shortcut belongs to the Host: the page never sees the key.
      event.preventDefault()
      event.stopImmediatePropagation()
      call('shortcut', accelerator, '[]').catch(() => undefined)
    },
    true,
  )

  // -- media: the Host's permission rules, and desktop capture from the fakes ----
  const devices = globalThis.navigator && navigator.mediaDevices
  if (devices && typeof devices.getUserMedia === 'function') {
    const original = devices.getUserMedia.bind(devices)
    const isDesktop = (constraints) => {
      const sourceOf = (part) => part && typeof part === 'object' && part.mandatory && part.mandatory.chromeMediaSource
      return (
        sourceOf(constraints && constraints.audio) === 'desktop' ||
        sourceOf(constraints && constraints.video) === 'desktop'
      )
    }
    devices.getUserMedia = async (constraints = {}) => {
      const mediaTypes = []
      if (constraints.audio) mediaTypes.push('audio')
      if (constraints.video) mediaTypes.push('video')
      const desktop = isDesktop(constraints)
      const answer = decode(await call('permission', 'media', encode([{ mediaTypes, desktop }])))
      if (!answer.ok || answer.value !== true) {
        throw new DOMException('Permission denied', 'NotAllowedError')
      }
      if (!desktop) return original(constraints)
      // Plain Chromium has no desktop capture: the fake devices stand in for the screen and its sound.
      return original({ audio: constraints.audio ? true : false, video: constraints.video ? true : false })
    }
  }

  // -- new windows go through the Host's window-open handler --------------------
  const openWindow = (url) => {
    call('open', String(new URL(String(url ?? ''), location.href)), '[]').catch(() => undefined)
    return null
  }
  globalThis.open = openWindow
  addEventListener(
    'click',
    (event) => {
      const link = event.target instanceof Element ? event.target.closest('a[href]') : null
      if (!link || (link.target !== '_blank' && !event.ctrlKey && !event.metaKey && event.button !== 1)) return
      event.preventDefault()
      openWindow(link.href)
    },
    true,
  )

  Object.defineProperty(globalThis, '__kestrovaShellRuntime', {
    value: Object.freeze({
      deliver(batch) {
        for (const { channel, args } of decode(batch)) {
          for (const listener of [...(listeners.get(channel) ?? [])]) {
            try {
              listener(ipcEvent(), ...args)
            } catch (error) {
              console.error(`[ShellPage] A listener of ${channel} failed:`, error)
            }
          }
        }
      },
      setShortcuts(list) {
        shortcuts = new Set(list)
      },
    }),
  })

  // -- the page's preload, in the top frame only (as with the platform's default) --
  if (!isTop) return
  const electron = Object.freeze({ contextBridge, ipcRenderer })
  const module = { exports: {} }
  const require = (name) => {
    if (name === 'electron') return electron
    throw new Error(`module not found: ${name}`)
  }
  /* eslint-disable no-undef, @typescript-eslint/no-unused-vars, @typescript-eslint/no-unused-expressions -- the preload's CommonJS wrapper */
  try {
    ;(function (require, module, exports) {
      __SHELL_PRELOAD__
    })(require, module, module.exports)
    /* eslint-enable no-undef, @typescript-eslint/no-unused-vars, @typescript-eslint/no-unused-expressions */
  } catch (error) {
    console.error('[ShellPage] The preload failed:', error)
  }
})()
