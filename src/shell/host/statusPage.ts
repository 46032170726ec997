import type { Page } from 'playwright-core'
import type { WindowRecord } from '../platform/runtime'

function escape(text: string): string {
  return text.replace(/[&<>"]/g, (c) => ({ '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;' })[c] ?? c)
}

function flag(on: boolean, label: string): string {
  return `<span class="flag ${on ? 'on' : 'off'}">${label}</span>`
}

/** The shell's own page: every window with its place and the flags Chromium cannot show. */
export function statusHtml(
  windows: readonly WindowRecord[],
  facts: { opened: number; saved: number; shortcuts: readonly string[] },
): string {
  const rows = windows
    .map(
      (w) => `<tr>
        <td><b>${escape(w.name)}</b><div class="url">${escape(w.url.slice(0, 90))}</div></td>
        <td>${w.bounds.x}, ${w.bounds.y} · ${w.bounds.width}×${w.bounds.height}</td>
        <td>${flag(w.visible, w.visible ? 'shown' : 'hidden')} ${flag(w.focused, 'focused')} ${flag(w.alwaysOnTop, 'on top')} ${flag(w.contentProtection, 'protected')}</td>
      </tr>`,
    )
    .join('')
  return `<!doctype html><html><head><meta charset="utf-8"><title>Kestrova shell</title><style>
    body { margin: 0; font: 14px/1.4 system-ui, sans-serif; background: #0f1115; color: #e6e6e6; }
    header { padding: 10px 16px; background: #1a1d24; border-bottom: 1px solid #2a2f3a; }
    table { width: 100%; border-collapse: collapse; }
    td { padding: 8px 16px; border-bottom: 1px solid #232833; vertical-align: top; }
    .url { color: #8a93a6; font-size: 12px; }
    .flag { display: inline-block; padding: 1px 8px; margin: 2px 4px 2px 0; border-radius: 10px; font-size: 12px; }
    .on { background: #234d2e; color: #b9f5c6; } .off { background: #2a2f3a; color: #8a93a6; }
  </style></head><body>
    <header><b>Kestrova shell</b> · ${windows.length} windows · ${facts.opened} links recorded · ${facts.saved} files saved · shortcuts: ${escape(facts.shortcuts.join(', ') || 'none')}</header>
    <table>${rows}</table>
  </body></html>`
}

/** Keeps the status page current; changes that come together are drawn once. */
export function followStatus(page: Page, read: () => string): () => void {
  let pending = false
  return () => {
    if (pending) return
    pending = true
    setImmediate(() => {
      pending = false
      void page.setContent(read()).catch(() => undefined)
    })
  }
}
