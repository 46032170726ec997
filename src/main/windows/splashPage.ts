const escapeHtml = (text: string): string =>
  text.replace(/[&<>"']/g, (c) => ({ '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' })[c] ?? c)

/** The splash card, generated from the app's version; it needs no script at all. */
export function splashPageHtml(version: string | null): string {
  const versionLine = version ? `<footer>v${escapeHtml(version)}</footer>` : ''
  return `<!doctype html>
<html lang="en">
<head>
<meta charset="UTF-8">
<meta http-equiv="Content-Security-Policy" content="default-src 'none'; style-src 'unsafe-inline'; img-src data:">
<title>Kestrova</title>
<style>
  html, body { margin: 0; height: 100%; background: #faf8f3; color: #1d1b16; font-family: system-ui, sans-serif; user-select: none; -webkit-user-select: none; cursor: default; }
  body { display: flex; flex-direction: column; align-items: center; justify-content: center; gap: 10px; }
  .mark { width: 56px; height: 56px; border-radius: 14px; background: linear-gradient(135deg, #d9822b, #8a4b12); color: #fff; font-weight: 700; font-size: 30px; display: flex; align-items: center; justify-content: center; }
  h1 { margin: 6px 0 0; font-size: 24px; letter-spacing: 0.2px; }
  .tag { margin: 0; font-size: 13px; color: #6b665c; }
  .bar { position: relative; width: 180px; height: 4px; margin-top: 14px; border-radius: 2px; background: #e8e2d6; overflow: hidden; }
  .bar::after { content: ''; position: absolute; top: 0; left: -40%; width: 40%; height: 100%; border-radius: 2px; background: #d9822b; animation: slide 1.2s linear infinite; }
  @keyframes slide { from { left: -40%; } to { left: 100%; } }
  .status { margin: 6px 0 0; font-size: 12px; color: #6b665c; }
  footer { position: fixed; bottom: 10px; font-size: 11px; color: #9a9487; }
</style>
</head>
<body>
  <div class="mark" aria-hidden="true">K</div>
  <h1>Kestrova</h1>
  <p class="tag">Your AI interview copilot</p>
  <div class="bar" role="progressbar" aria-label="Starting up"></div>
  <p class="status">Starting up…</p>
  ${versionLine}
</body>
</html>`
}
